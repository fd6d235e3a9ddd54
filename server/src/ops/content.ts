import type { ReplyOf } from '@zorvel/contract';

import { readContentState } from '../db/catalogue.ts';
import { DEFAULT_STOCK } from '../db/orders.ts';
import { withStockStatus } from '../orders/works.ts';
import { PreparedReply } from '../prepared_reply.ts';
import type { Handler, Services } from '../services.ts';

// Pictures are stored as origin-relative /media/ paths; the reply turns them into
// absolute URLs of whatever origin the caller used (the web build, a phone on the LAN).
const MEDIA_PREFIX = '/media/';

function withOrigin(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.startsWith(MEDIA_PREFIX) ? origin + value : value;
  if (Array.isArray(value)) return value.map((v) => withOrigin(v, origin));
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withOrigin(v, origin)]));
  }
  return value;
}

// Origins come from the caller's Host header: only this many are kept per state.
export const ORIGINS_KEPT = 16;

/**
 * The content document as sent, per state (catalogue revision and the works
 * sold out) and origin. Made again only when the state moves, which another
 * process may do at any time, so the state is read on every request.
 */
interface ContentAnswers {
  state: string;
  byOrigin: Map<string, PreparedReply<ReplyOf<'getApp'>>>;
}

const contentAnswers = new WeakMap<Services, ContentAnswers>();

// With its key, made once per read rather than per request.
type ContentState = Awaited<ReturnType<typeof readContentState>> & { key: string };

/**
 * The state for every request that asks before the next turn of the event loop:
 * one read for all of them, and each read begins after the requests it serves
 * arrived, so none sees a state older than its own arrival.
 */
const stateReads = new WeakMap<Services, () => Promise<ContentState>>();

function stateReader(services: Services): () => Promise<ContentState> {
  let reader = stateReads.get(services);
  if (!reader) {
    let next: Promise<ContentState> | null = null;
    reader = () =>
      (next ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
        next = null;
        return readContentState(services.db).then((state) => ({
          ...state,
          key: stateKey(state.revision, state.soldOut),
        }));
      }));
    stateReads.set(services, reader);
  }
  return reader;
}

function stateKey(revision: number, soldOut: ReadonlyMap<number, ReadonlyMap<string, number>>): string {
  let key = String(revision);
  for (const [product, specs] of soldOut) for (const spec of specs.keys()) key += `|${product}:${spec}`;
  return key;
}

// A ready-stock work whose every piece is held or sold is answered as reserved.
const getApp: Handler<'getApp'> = async ({ services, origin }) => {
  const { revision, soldOut, key: state } = await stateReader(services)();
  let answers = contentAnswers.get(services);
  if (answers?.state !== state) {
    answers = { state, byOrigin: new Map() };
    contentAnswers.set(services, answers);
  }
  let prepared = answers.byOrigin.get(origin);
  if (prepared) {
    // Most recently used last, so the oldest origin is the one let go.
    answers.byOrigin.delete(origin);
  } else {
    const doc = await services.catalogue.ofRevision(revision);
    const reply = withOrigin(withStockStatus(doc, soldOut, DEFAULT_STOCK), origin) as ReplyOf<'getApp'>;
    prepared = new PreparedReply(reply);
    if (answers.byOrigin.size >= ORIGINS_KEPT) {
      answers.byOrigin.delete(answers.byOrigin.keys().next().value as string);
    }
  }
  answers.byOrigin.set(origin, prepared);
  return prepared;
};

/** Answers of settings, which stay as loaded while the process runs; re-made if the text differs. */
function settled<T>(read: (s: Services) => T): (s: Services) => PreparedReply<T> {
  const made = new WeakMap<Services, { text: string; reply: PreparedReply<T> }>();
  return (services) => {
    const value = read(services);
    const text = JSON.stringify(value);
    let known = made.get(services);
    if (known?.text !== text) {
      known = { text, reply: new PreparedReply(value) };
      made.set(services, known);
    }
    return known.reply;
  };
}

const brandAnswer = settled((s) => ({ ...s.settings.brand }) as ReplyOf<'getBrandInfo'>);
const versionAnswer = settled((s) => ({ ...s.settings.appVersion }) as ReplyOf<'getAppVersion'>);

const getBrandInfo: Handler<'getBrandInfo'> = ({ services }) => brandAnswer(services);

const getAppVersion: Handler<'getAppVersion'> = ({ services }) => versionAnswer(services);

export const contentHandlers = { getApp, getBrandInfo, getAppVersion };
