/**
 * Drives a running development backend through its /dev routes:
 *   npm run sim -- job --price 499 [--phone +91…] [--category cat_ac_repair] [--lat 12.93 --lng 77.62] [--open]
 *   npm run sim -- status <bookingId> <STATUS>     npm run sim -- cancel <bookingId>
 *   npm run sim -- assign <bookingId> <partnerId|phone>
 *   npm run sim -- kyc <phone> <PENDING|APPROVED|REJECTED>
 *   npm run sim -- notify --title "Hi" --message "…" [--phone …] [--type GENERAL] [--data '{"bookingId":"…"}']
 *   npm run sim -- partners
 */
import { DEMO_PHONE } from './seed';

/**
 * SIM_URL replaces the whole address, in which case PORT is ignored. PORT uses || so that a blank
 * value also falls back to 4000.
 */
const BASE = process.env.SIM_URL ?? `http://localhost:${process.env.PORT || 4000}`;

const USAGE = `Usage: npm run sim -- <command> [options]
  job       --price N --category ID --lat X --lng Y [--phone P] [--open] [--service NAME]
            [--customer NAME] [--payment ONLINE|CASH|ONLINE_PAID] [--scheduled ISO-TIME]
  status    <bookingId> <CREATED|ACCEPTED|ARRIVED|STARTED|COMPLETED|CANCELLED>
  cancel    <bookingId>                      (customer cancellation)
  assign    <bookingId> <partnerId|phone>
  kyc       <phone> <PENDING|APPROVED|REJECTED>
  notify    --title T --message M [--phone P] [--type TYPE] [--data JSON]
  partners  (list partners)
The phone defaults to the demo partner ${DEMO_PHONE}; the server to ${BASE} (PORT or SIM_URL).`;

/**
 * A flag holds true when it was given without a value, which num rejects and text treats as
 * absent.
 */
interface Parsed {
  positional: string[];
  flags: Record<string, string | true>;
}

/**
 * Splits the words into positionals and flags without knowing which flags exist, so a misspelt
 * flag is kept and silently unused. "job --price 499 --open" gives positional ["job"] and flags {
 * price: "499", open: true }.
 */
export function parseArgs(argv: string[]): Parsed {
  const positional: string[] = [];
  const flags: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--')) {
      const [key, inline] = a.slice(2).split('=', 2);
      // A value after = wins; otherwise the next word is taken unless it starts with --. A single
      // dash is allowed, so "--lat -12.9" works. A bare --open followed by a plain word would
      // swallow that word, so put it last or before another flag.
      if (inline !== undefined) flags[key] = inline;
      else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) flags[key] = argv[++i];
      else flags[key] = true;
    } else {
      positional.push(a);
    }
  }
  return { positional, flags };
}

function num(value: string | true | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  // Number(true) is 1, so without the check for true a bare --price would pass as a price of 1.
  if (value === true || !Number.isFinite(n)) throw new Error(`--${name} needs a number`);
  return n;
}

function text(value: string | true | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Turns a command line into the /dev request it stands for. */
export function requestFor(argv: string[]): {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
} {
  const { positional, flags } = parseArgs(argv);
  const [command, ...args] = positional;
  // Fetches a required argument, counted after the command word, and stops with the usage text if
  // it is absent. The result is URL-encoded for use in a path.
  const need = (i: number, what: string) => {
    if (!args[i]) throw new Error(`missing ${what}\n\n${USAGE}`);
    return encodeURIComponent(args[i]);
  };
  switch (command) {
    case 'job': {
      const open = flags.open === true || flags.open === 'true';
      const body: Record<string, unknown> = {
        totalPrice: num(flags.price, 'price'),
        categoryId: text(flags.category),
        latitude: num(flags.lat, 'lat'),
        longitude: num(flags.lng, 'lng'),
        open,
        serviceName: text(flags.service),
        customerName: text(flags.customer),
        paymentMethod: text(flags.payment),
        scheduledTime: text(flags.scheduled),
      };
      // A directed job falls back to the demo partner, while an open one names nobody unless
      // --phone is given.
      const phone = text(flags.phone) ?? (open ? undefined : DEMO_PHONE);
      if (phone) body.phone = phone;
      // Removes options that weren't given, so the body lists just what was chosen. open stays
      // even when false.
      for (const k of Object.keys(body)) if (body[k] === undefined) delete body[k];
      return { method: 'POST', path: '/dev/jobs', body };
    }
    case 'status':
      return {
        method: 'POST',
        path: `/dev/bookings/${need(0, 'booking id')}/status`,
        body: { status: need(1, 'status').toUpperCase() },
      };
    case 'cancel':
      return {
        method: 'POST',
        path: `/dev/bookings/${need(0, 'booking id')}/status`,
        body: { status: 'CANCELLED' },
      };
    case 'assign':
      return {
        method: 'POST',
        path: `/dev/bookings/${need(0, 'booking id')}/assign`,
        body: { partnerId: decodeURIComponent(need(1, 'partner id or phone')) },
      };
    case 'kyc':
      return {
        method: 'POST',
        path: '/dev/partners/kyc',
        body: {
          phone: decodeURIComponent(need(0, 'phone')),
          kycStatus: need(1, 'KYC status').toUpperCase(),
        },
      };
    case 'notify': {
      // Parsed before sending, so malformed JSON is reported here without a request. A bare --data
      // is ignored.
      let data: unknown;
      if (typeof flags.data === 'string') {
        try {
          data = JSON.parse(flags.data);
        } catch {
          throw new Error('--data must be JSON');
        }
      }
      return {
        method: 'POST',
        path: '/dev/notifications',
        body: {
          phone: text(flags.phone) ?? DEMO_PHONE,
          title: text(flags.title) ?? 'Test notification',
          message: text(flags.message) ?? 'Sent from the simulator',
          type: text(flags.type) ?? 'GENERAL',
          ...(data === undefined ? {} : { data }),
        },
      };
    }
    case 'partners':
      return { method: 'GET', path: '/dev/partners' };
    default:
      // With no command the message is the usage text alone.
      throw new Error(command ? `unknown command "${command}"\n\n${USAGE}` : USAGE);
  }
}

/**
 * Exit codes tell failures apart: 2 for a bad command line, 1 when the server can't be reached or
 * answers with an error.
 */
async function run() {
  const first = process.argv[2];
  if (first === undefined || first === 'help' || first === '--help' || first === '-h') {
    console.log(USAGE);
    return;
  }
  let req;
  try {
    req = requestFor(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    process.exit(2);
  }
  let res: Response;
  try {
    res = await fetch(BASE + req.path, {
      method: req.method,
      headers: req.body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: req.body === undefined ? undefined : JSON.stringify(req.body),
    });
  } catch (e) {
    console.error(
      `Cannot reach ${BASE}: is the backend running in development mode (npm start)? ${String(e)}`,
    );
    process.exit(1);
  }
  // A reply that isn't JSON becomes an empty object, so the error below can still fall back to the
  // status text.
  const body = (await res.json().catch(() => ({}))) as { message?: string; data?: unknown };
  if (!res.ok) {
    console.error(`${res.status}: ${body.message ?? res.statusText}`);
    process.exit(1);
  }
  console.log(body.message ?? 'OK');
  console.log(JSON.stringify(body.data, null, 2));
}

// Sends a request only when started directly, so other code can import requestFor and parseArgs
// without side effects.
if (require.main === module) void run();
