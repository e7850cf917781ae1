/*
 * Fills a database with its starting data: reference rows that the service reads, and a separate
 * set of demo partners with bookings, wallet entries, reviews and notifications. Each of the two
 * seeding functions first looks for its own marker row in settings and stops if it is there.
 * Otherwise it writes its rows and the marker in one transaction, so a failure leaves neither
 * behind and the next run starts afresh. The demo rows refer to the cat_ac_repair category, so the
 * reference data should be seeded first.
 */
import type { Ctx } from './context';
import { newId } from './http';
import { postLedger } from './wallet';

/**
 * Also the default target of the simulator's commands, so changing it moves both the demo account
 * and those defaults.
 */
export const DEMO_PHONE = '+919999999999';
export const SECOND_DEMO_PHONE = '+918888888888';

/**
 * Each tuple is id, name, icon, description and base price in hundredths of a rupee, so 59_900 is
 * ₹599. Position becomes the sort value. Other seed rows refer to these ids, so an id can't be
 * renamed on its own.
 */
const CATEGORIES = [
  ['cat_ac_repair', 'AC Repair', 'ac_unit', 'AC service, gas refill and installation', 59_900],
  ['cat_electrician', 'Electrician', 'bolt', 'Wiring, switches, fans and lights', 29_900],
  ['cat_plumbing', 'Plumbing', 'plumbing', 'Leaks, taps, pipes and fittings', 34_900],
  [
    'cat_cleaning',
    'Home Cleaning',
    'cleaning_services',
    'Deep cleaning for rooms, kitchen and bathroom',
    99_900,
  ],
  [
    'cat_appliance',
    'Appliance Repair',
    'kitchen',
    'Washing machine, fridge and microwave repair',
    44_900,
  ],
  ['cat_carpentry', 'Carpentry', 'carpenter', 'Furniture repair and assembly', 39_900],
  ['cat_painting', 'Painting', 'format_paint', 'Interior and exterior painting', 249_900],
  ['cat_pest', 'Pest Control', 'pest_control', 'Cockroach, termite and bed-bug treatment', 89_900],
] as const;

/**
 * correctIndex counts from zero into options, so reordering the options means moving the index
 * too. The list is stored whole, answers included, inside the support settings.
 */
const TRAINING_QUESTIONS = [
  {
    question: 'What is the first thing you should do upon reaching the customer address?',
    options: [
      'Start work immediately without greeting',
      'Politely greet the customer, present your badge, and verify the work details',
      'Ask for advance cash before entering',
    ],
    correctIndex: 1,
  },
  {
    question: 'How should payment be collected after job completion?',
    options: [
      'Strictly through the Tavo app or official Partner Razorpay online/QR checkout',
      'Take personal cash and delete the app booking',
      "Ask the customer to transfer to your friend's account",
    ],
    correctIndex: 0,
  },
  {
    question: 'What must you do before starting the service?',
    options: [
      'Take a "before" photo in the app and confirm the scope of work',
      'Nothing, just start',
      'Ask the customer to leave the house',
    ],
    correctIndex: 0,
  },
];

/**
 * Question and answer pairs; the position gives both the id (the first is faq_1) and the sort
 * value.
 */
const FAQS = [
  [
    'How do I receive job requests?',
    'Go online from the Jobs tab. Requests near you pop up with a 10-minute timer; accept to start navigating.',
  ],
  [
    'When is my payout credited?',
    'The job amount minus the platform commission is credited to your wallet as soon as you complete the job.',
  ],
  [
    'How do I withdraw my earnings?',
    'Open Wallet, tap Withdraw, confirm your bank account and amount. Transfers use instant IMPS.',
  ],
  [
    'Why is my wallet negative?',
    'For cash jobs the platform commission is debited from your wallet. Top up with Add Funds to settle dues.',
  ],
  [
    'How long does KYC verification take?',
    'Usually 24-48 hours. You will get a notification once your documents are reviewed.',
  ],
] as const;

/** Categories, support settings and FAQs: inserted once, kept across restarts. */
export function seedReference(ctx: Ctx) {
  // The marker decides for the whole set: once it exists, later edits to the constants above don't
  // reach that database through this function.
  const done = ctx.q("SELECT 1 FROM settings WHERE key = 'seed_reference'").get();
  if (done) return;
  // transaction returns a function, and the trailing () is what runs it. Everything inside commits
  // together or not at all.
  ctx.db.transaction(() => {
    // OR IGNORE keeps a category that already exists under the same id, including a price changed
    // since.
    const cat = ctx.q(
      'INSERT OR IGNORE INTO categories (id, name, icon, description, base_price, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    CATEGORIES.forEach(([id, name, icon, desc, price], i) =>
      cat.run(id, name, icon, desc, price, i),
    );
    // The video URL and commission percentage are copied from the options at the moment of
    // seeding. Starting later with other options leaves this stored copy as it was, because the
    // marker ends the function first.
    const settings = {
      trainingVideoUrl: ctx.opts.trainingVideoUrl,
      trainingQuestions: TRAINING_QUESTIONS,
      privacyPolicy: '/legal/privacy',
      termsCondition: '/legal/terms',
      contactPhone: '+918045678900',
      contactEmail: 'partner.support@tavo.example',
      whatsappNumber: '918045678900',
      address: 'Tavo Home Service, 3rd Floor, 80 Feet Road, Koramangala, Bengaluru 560034',
      commissionPercent: ctx.opts.commissionPercent,
    };
    // Unlike the categories, an existing support row is overwritten. The settings are kept as one
    // JSON string under a single key.
    ctx
      .q('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)')
      .run('support', JSON.stringify(settings));
    const faq = ctx.q('INSERT INTO faqs (id, question, answer, sort) VALUES (?, ?, ?, ?)');
    FAQS.forEach(([question, answer], i) => faq.run(`faq_${i + 1}`, question, answer, i));
    // Being part of the transaction, the marker can't survive without the rows it vouches for.
    ctx.q("INSERT INTO settings (key, value) VALUES ('seed_reference', '1')").run();
  })();
}

interface DemoPartner {
  userId: string;
  partnerId: string;
  phone: string;
  name: string;
  email: string;
  categoryId: string;
  latitude: number;
  longitude: number;
  /**
   * Bank name, account number, IFSC code and holder name, in that order; the tuple is spread
   * straight into the insert, so the order must match its columns.
   */
  bank: [string, string, string, string];
  /** Each demo partner has identity numbers of its own: a registration may not reuse them. */
  aadhaar: string;
  pan: string;
}

/**
 * The first entry is the one that receives the bookings, wallet entries, reviews and
 * notifications, so order matters. Both partners share a category and stand less than a kilometre
 * apart, which makes them candidates for the same nearby job.
 */
const DEMO: DemoPartner[] = [
  {
    userId: 'u_demo',
    partnerId: 'p_demo',
    phone: DEMO_PHONE,
    name: 'Ravi Kumar',
    email: 'ravi.kumar@example.com',
    categoryId: 'cat_ac_repair',
    latitude: 12.9352,
    longitude: 77.6245,
    bank: ['HDFC Bank', '50100234567891', 'HDFC0001234', 'Ravi Kumar'],
    aadhaar: '234567890123',
    pan: 'BKRPK4821M',
  },
  {
    userId: 'u_demo2',
    partnerId: 'p_demo2',
    phone: SECOND_DEMO_PHONE,
    name: 'Suresh Reddy',
    email: 'suresh.reddy@example.com',
    categoryId: 'cat_ac_repair',
    latitude: 12.9279,
    longitude: 77.6271,
    bank: ['State Bank of India', '30987654321', 'SBIN0004321', 'Suresh Reddy'],
    aadhaar: '345678901234',
    pan: 'CSRPR7365Q',
  },
];

/** Two approved, trained partners with some history so the app has something to show. */
export function seedDemo(ctx: Ctx) {
  const done = ctx.q("SELECT 1 FROM settings WHERE key = 'seed_demo'").get();
  if (done) return;
  // Builds ISO timestamps counted back from ctx.now(), so the history looks recent whenever
  // seeding happens. Minutes and seconds are fixed, so the same day and hour give an identical
  // string, which lets separate rows agree on a time.
  const at = (daysAgo: number, hour = 11) => {
    const d = new Date(ctx.now() - daysAgo * 86_400_000);
    d.setUTCHours(hour - 5, 30, 0, 0);
    return d.toISOString();
  };
  ctx.db.transaction(() => {
    for (const d of DEMO) {
      const created = at(40);
      ctx
        .q(
          'INSERT INTO users (id, phone, name, email, profile_image, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(d.userId, d.phone, d.name, d.email, '', created, created);
      // Approval, finished training, offline status and the service area are literals in the SQL;
      // the rest is bound by position, so a new column needs its value at the matching place in
      // run. Training is dated two days after the account was created. No wallet balance is set
      // here, as money goes in through postLedger.
      ctx
        .q(
          `INSERT INTO partners (id, user_id, category_id, kyc_status, training_completed, training_completed_at,
             is_online, latitude, longitude, location_updated_at, bio, bank_name, account_number, ifsc_code,
             account_holder_name, aadhaar, pan, years_of_experience, service_area, created_at, updated_at)
           VALUES (?, ?, ?, 'APPROVED', 1, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Citywide', ?, ?)`,
        )
        .run(
          d.partnerId,
          d.userId,
          d.categoryId,
          at(38),
          d.latitude,
          d.longitude,
          at(1),
          'Certified AC technician: split and window units, gas refills and installations.',
          ...d.bank,
          d.aadhaar,
          d.pan,
          6,
          created,
          created,
        );
    }

    const demo = DEMO[0];
    // Runs from oldest to newest, so the ledger entries are posted in the order the jobs happened.
    // The four jobs cover the paths that differ: paid online, paid in cash, and cancelled.
    const history = [
      {
        days: 6,
        service: 'AC Service & Cleaning',
        customer: 'Ananya Sharma',
        price: 59_900,
        method: 'ONLINE',
        status: 'COMPLETED',
      },
      {
        days: 4,
        service: 'AC Gas Refill',
        customer: 'Rahul Verma',
        price: 249_900,
        method: 'ONLINE',
        status: 'COMPLETED',
      },
      {
        days: 3,
        service: 'AC Installation',
        customer: 'Meera Iyer',
        price: 149_900,
        method: 'CASH',
        status: 'COMPLETED',
      },
      {
        days: 2,
        service: 'AC Repair',
        customer: 'Vikram Singh',
        price: 79_900,
        method: 'ONLINE',
        status: 'CANCELLED',
      },
    ];
    // Prepared once and reused for each job. Category, address remainder, coordinates and a closed
    // is_open are fixed in the SQL, which leaves the run call to supply the other values in column
    // order.
    const insertBooking = ctx.q(
      `INSERT INTO bookings (id, category_id, service_name, customer_name, customer_phone, address_line, street,
         landmark, city, state, pincode, latitude, longitude, total_price, status, partner_id, is_open,
         payment_method, payment_status, commission, partner_earning, settled_as, created_at, updated_at,
         accepted_at, arrived_at, started_at, completed_at, cancelled_at)
       VALUES (?, 'cat_ac_repair', ?, ?, '+919800000001', ?, '80 Feet Road', 'Near Sony Signal', 'Bengaluru',
         'Karnataka', '560034', 12.9345, 77.6266, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    ctx.q("INSERT INTO settings (key, value) VALUES ('seed_demo', '1')").run();
    // ₹500 goes in before any job. With the jobs below, the entries come to 50,000 + 53,910 +
    // 224,910 - 14,990 = 313,830, or ₹3,138.30.
    postLedger(ctx, demo.partnerId, {
      type: 'CREDIT',
      amount: 50_000,
      kind: 'TOPUP',
      description: 'Wallet top-up via Razorpay',
      reference: 'pay_seedTopup000001',
    });
    // Ids follow position, b_demo1 to b_demo4. The reviews and notifications further down name
    // these ids in plain text, so reordering the history would attach them to the wrong jobs.
    history.forEach((h, i) => {
      const id = `b_demo${i + 1}`;
      // Hides the outer done, which is the marker row; in here it says whether this job was
      // completed.
      const done = h.status === 'COMPLETED';
      // A flat tenth, independent of the commission option. For a price of 59,900 the commission
      // is 5,990.
      const commission = done ? Math.round(h.price / 10) : null;
      // Taken as the remainder instead of being rounded separately, so that commission and earning
      // add up to the price exactly: 59,900 - 5,990 = 53,910.
      const earning = done ? h.price - commission! : null;
      insertBooking.run(
        id,
        h.service,
        h.customer,
        `${100 + i * 7}, 4th Block, Koramangala`,
        h.price,
        h.status,
        demo.partnerId,
        h.method,
        done && h.method !== 'CASH' ? 'PAID' : 'PENDING',
        commission,
        earning,
        done ? (h.method === 'CASH' ? 'CASH' : 'ONLINE') : null,
        at(h.days, 10),
        at(h.days, done ? 13 : 10),
        at(h.days, 10),
        done ? at(h.days, 11) : null,
        done ? at(h.days, 11) : null,
        done ? at(h.days, 13) : null,
        done ? null : at(h.days, 10),
      );
      // Leaves this iteration only. A cancelled job has a booking row but moves no money.
      if (!done) return;
      // In a cash job the partner already holds the full price, so the wallet is charged the
      // commission: 14,990 on the 149,900 installation.
      if (h.method === 'CASH') {
        postLedger(ctx, demo.partnerId, {
          type: 'DEBIT',
          amount: commission!,
          kind: 'COMMISSION',
          description: `Platform commission on cash job #${id}`,
          bookingId: id,
        });
      } else {
        // For an online job the platform holds the payment, so the partner is credited the price
        // less commission. Crediting the full price would lose the commission.
        postLedger(ctx, demo.partnerId, {
          type: 'CREDIT',
          amount: earning!,
          kind: 'JOB_PAYOUT',
          description: `Job payout: ${h.service} (#${id})`,
          bookingId: id,
        });
      }
    });
    // The postLedger calls pass no time, so the entries are dated afterwards. Seven days ago puts
    // the top-up before the first job, which was six days ago.
    ctx
      .q("UPDATE wallet_transactions SET created_at = ? WHERE partner_id = ? AND kind = 'TOPUP'")
      .run(at(7), demo.partnerId);
    // Gives entries tied to a booking that booking's completion time, so wallet history and job
    // history line up. all() loads the rows before the first update, so the table isn't changed
    // while being read.
    for (const tx of ctx
      .q('SELECT id, booking_id FROM wallet_transactions WHERE booking_id IS NOT NULL')
      .all() as {
      id: string;
      booking_id: string;
    }[]) {
      const b = ctx.q('SELECT completed_at FROM bookings WHERE id = ?').get(tx.booking_id) as {
        completed_at: string;
      };
      ctx
        .q('UPDATE wallet_transactions SET created_at = ? WHERE id = ?')
        .run(b.completed_at, tx.id);
    }

    // One review for each completed job and none for the cancelled one. Ratings of 5, 4.5 and 4
    // give the partner an average of 4.5, and three jobs keep the badge at Bronze.
    const review = ctx.q(
      'INSERT INTO reviews (id, partner_id, booking_id, customer_name, customer_image, service_name, rating, comment, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Customer and service names are copied from the history by hand, so a change there must be
    // repeated here. Each review's hour is later than that of the job's completion.
    review.run(
      newId('r'),
      demo.partnerId,
      'b_demo1',
      'Ananya Sharma',
      '',
      'AC Service & Cleaning',
      5,
      'Very professional and cleaned up after the job.',
      at(6, 15),
    );
    review.run(
      newId('r'),
      demo.partnerId,
      'b_demo2',
      'Rahul Verma',
      '',
      'AC Gas Refill',
      4.5,
      'Quick and explained everything clearly.',
      at(4, 16),
    );
    review.run(
      newId('r'),
      demo.partnerId,
      'b_demo3',
      'Meera Iyer',
      '',
      'AC Installation',
      4,
      'Good work, arrived a little late.',
      at(3, 17),
    );

    // data holds JSON text or null, and is_read is 0 or 1. The two older notes are stored as read
    // and the two newer ones as unread, so both states are on show.
    const note = ctx.q(
      'INSERT INTO notifications (id, user_id, title, message, type, data, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    note.run(
      newId('n'),
      demo.userId,
      'Welcome to Tavo Partner',
      'Your ID is activated. Go online to start receiving jobs.',
      'GENERAL',
      null,
      1,
      at(38),
    );
    // The amount is typed out, not computed: it is the 53,910 payout of b_demo1 in rupees.
    // Changing that job's price or the commission rate means changing this text. The time equals
    // the job's completion time.
    note.run(
      newId('n'),
      demo.userId,
      'Payout credited',
      '₹539.1 was credited to your wallet for AC Service & Cleaning.',
      'PAYMENT',
      JSON.stringify({ bookingId: 'b_demo1' }),
      1,
      at(6, 13),
    );
    // Dated with the same day and hour as the cancellation of b_demo4, so the note and the booking
    // agree.
    note.run(
      newId('n'),
      demo.userId,
      'Booking cancelled',
      'The customer cancelled AC Repair (#b_demo4).',
      'BOOKING_UPDATE',
      JSON.stringify({ bookingId: 'b_demo4' }),
      0,
      at(2, 10),
    );
    note.run(
      newId('n'),
      demo.userId,
      'Weekend surge is live',
      'Earn 1.5x on AC jobs in Koramangala this weekend.',
      'GENERAL',
      null,
      0,
      at(0, 9),
    );
  })();
}
