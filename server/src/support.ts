/*
 * Answers requests for help content: support settings with FAQs, legal texts as HTML pages,
 * service categories, and new support tickets. The routes are split over three register functions
 * because the first two groups are reachable without an account, while a ticket is stored under
 * the user that authOf reads from the request. Settings, FAQs, categories and tickets live in the
 * database and are read or written per request; the legal texts are constants in the code. Nothing
 * is cached between requests, so a changed row shows in the next answer.
 */
import type { FastifyInstance } from 'fastify';
import { authOf } from './auth';
import type { Ctx } from './context';
import { badRequest, newId, nowIso, ok, requestOrigin } from './http';
import { cleanText, requireText } from './validate';

/**
 * The index signature lets the stored JSON carry further keys. The public support route spreads
 * them all into its answer, so whatever is put in this settings row can be read without signing
 * in.
 */
export interface SupportSettings {
  trainingVideoUrl: string;
  trainingQuestions: { question: string; options: string[]; correctIndex: number }[];
  privacyPolicy: string;
  termsCondition: string;
  contactPhone: string;
  contactEmail: string;
  whatsappNumber: string;
  address: string;
  [key: string]: unknown;
}

/**
 * The JSON is cast, not checked. Without a row the result is an empty object, so callers must
 * expect any field to be undefined despite the type.
 */
export function readSettings(ctx: Ctx): SupportSettings {
  const row = ctx.q("SELECT value FROM settings WHERE key = 'support'").get() as
    { value: string } | undefined;
  return row ? (JSON.parse(row.value) as SupportSettings) : ({} as SupportSettings);
}

/**
 * Stored in upper case; the ticket route converts its input to upper case before comparing.
 */
const PRIORITIES = ['LOW', 'MEDIUM', 'HIGH', 'URGENT'];

/**
 * The keys are the last segment of the /legal/ URL, so renaming one breaks links to it. Each body
 * entry becomes one paragraph and is escaped, so markup written here would show as text.
 */
const LEGAL: Record<string, { title: string; body: string[] }> = {
  terms: {
    title: 'Partner Terms & Conditions',
    body: [
      'Partners certify that their Aadhaar and PAN details are authentic and complete the mandatory training before taking live work orders.',
      'An accepted order is a service pledge: arrive on time at the verified location, dress professionally and use genuine spare parts.',
      'Service revenue minus the platform commission is credited to your earning ledger; withdrawals are paid only to your verified bank account.',
      'Soliciting off-platform cash, abuse or misrepresenting charges leads to immediate deactivation.',
    ],
  },
  privacy: {
    title: 'Partner Privacy Policy',
    body: [
      'We collect your name, mobile number, e-mail, profile picture, KYC documents and bank details to run your partner account.',
      'Your location is used during active shifts for job allocation and navigation.',
      'You may delete your account and KYC data from the app at any time (DPDP Act).',
    ],
  },
};

/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again: "a<b"
 * becomes "a&lt;b". The non-null assertion holds as long as the pattern and the map list the same
 * five characters.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** Public: the sign-in screen opens the legal links before a token exists. */
export function registerPublicSupportRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/support', async (request, reply) => {
    const settings = readSettings(ctx);
    const origin = requestOrigin(request);
    // Links stored as a path follow the host the client reached: "/legal/terms" gets the origin
    // put in front, while a full URL or a missing value passes unchanged.
    const absolute = (v: unknown) => (typeof v === 'string' && v.startsWith('/') ? origin + v : v);
    const faqs = ctx.q('SELECT id, question, answer FROM faqs ORDER BY sort, rowid').all();
    return ok(
      reply,
      {
        settings: {
          ...settings,
          trainingVideoUrl: absolute(settings.trainingVideoUrl),
          privacyPolicy: absolute(settings.privacyPolicy),
          termsCondition: absolute(settings.termsCondition),
        },
        faqs,
      },
      'Support information fetched',
    );
  });
}

export function registerLegalPages(app: FastifyInstance) {
  app.get<{ Params: { doc: string } }>('/legal/:doc', async (request, reply) => {
    const name = request.params.doc;
    // Own keys only: "__proto__" or "toString" would reach Object's prototype.
    const doc = Object.hasOwn(LEGAL, name) ? LEGAL[name] : undefined;
    if (!doc) return reply.code(404).send({ message: 'Document not found' });
    const html = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(doc.title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:720px;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}h1{color:#E00700}</style>
</head><body><h1>${escapeHtml(doc.title)}</h1>${doc.body.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}
<p><small>Tavo Home Service (local development copy)</small></p></body></html>`;
    return reply.type('text/html; charset=utf-8').send(html);
  });
}

export function registerSupportRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/categories', async (_request, reply) => {
    const rows = ctx
      .q(
        'SELECT id, name, icon, description, base_price AS basePrice FROM categories ORDER BY sort, name',
      )
      .all() as { basePrice: number }[];
    // base_price is kept in paise and answered in rupees: 49950 becomes 499.5.
    return ok(
      reply,
      rows.map((r) => ({ ...r, basePrice: r.basePrice / 100 })),
      'Categories fetched',
    );
  });

  app.post(
    '/partners/support/tickets',
    {
      schema: {
        body: {
          type: 'object',
          required: ['category', 'description'],
          properties: {
            category: { type: 'string', maxLength: 40 },
            subject: { type: 'string', maxLength: 200 },
            description: { type: 'string', maxLength: 5000 },
            priority: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request, reply) => {
      const { userId } = authOf(request);
      const b = request.body as {
        category: string;
        subject?: string;
        description: string;
        priority?: string;
      };
      const category = requireText(b.category, 'Category', 40).toUpperCase();
      const description = requireText(b.description, 'Description', 5000);
      // A missing or blank subject falls back to the category: "payment" gives "PAYMENT Support
      // Request".
      const subject = cleanText(b.subject ?? '', 'Subject', 200) || `${category} Support Request`;
      // Only an absent priority becomes MEDIUM. " high " is accepted as HIGH, but an empty string
      // is refused by the list check.
      const priority = (b.priority ?? 'MEDIUM').trim().toUpperCase();
      if (!PRIORITIES.includes(priority))
        throw badRequest(`priority must be one of ${PRIORITIES.join(', ')}`);
      const id = newId('tk');
      const createdAt = nowIso(ctx.now);
      ctx
        .q(
          'INSERT INTO support_tickets (id, user_id, category, subject, description, priority, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, userId, category, subject, description, priority, 'OPEN', createdAt);
      // A short label cut from the id: three characters are skipped and the next six put in upper
      // case. It is not stored, so changing this slice changes the number shown for a ticket.
      const ticketNumber = `TKT-${id.slice(3, 9).toUpperCase()}`;
      return ok(
        reply,
        { id, ticketNumber, category, subject, description, priority, status: 'OPEN', createdAt },
        'Support ticket created',
        201,
      );
    },
  );
}
