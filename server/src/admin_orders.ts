// The studio's order commands: npm run admin -- --data DIR order …
// Every move goes through the order state machine; a move its table does not
// allow is refused with the table's message and changes nothing.
import { PHONE_PATTERN } from '@zorvel/contract';
import { randomUUID } from 'node:crypto';

import { UsageError } from './cli_args.ts';
import { listAddresses } from './db/addresses.ts';
import { readCatalogueText, type CatalogueDocument } from './db/catalogue.ts';
import type { Db } from './db/database.ts';
import { findMemberByPhone } from './db/members.ts';
import {
  allTickets,
  decideTicket,
  orderHistory,
  orderTickets,
  studioOrder,
  studioOrders,
  type Ticket,
} from './db/order_lifecycle.ts';
import { createOrder, fingerprintOf, type StoredOrder } from './db/orders.ts';
import { loadServerKey } from './keys.ts';
import {
  type RefundChannel,
  type RefundRequest,
  type StudioDeps,
  type StudioResult,
} from './ops/order_lifecycle.ts';
import { yuanText } from './ops/orders.ts';
import {
  AFTERSALE_TYPES,
  CRAFT_STAGE_TEXT,
  CRAFT_STAGES,
  ORDER_STATUSES,
  STATUS_TEXT,
  ticketStatusText,
  type CraftStage,
  type OrderStatus,
  type TicketEvent,
  type TicketStatus,
} from './orders/machine.ts';
import { findWork, priceFen } from './orders/works.ts';
import { yuanToFen } from './providers/payment.ts';
import { createPaymentProvider } from './providers/payment_channel.ts';
import { SandboxPaymentProvider } from './providers/payment_sandbox.ts';
import { OutboxSmsProvider, type SmsProvider } from './providers/sms.ts';
import type { ServerSettings } from './settings.ts';
import { NOTE_MAX, runStudioAction, type StudioActionInput } from './studio_actions.ts';

export const ORDER_USAGE = `  order list [--status S] [--phone P] [--limit N]
                                    orders newest first, the last 50 unless
                                    given (S: unpaid, unshipped, unreceived,
                                    done or cancelled)
  order show ORDER                  the order, its stages, history and tickets
  order stage ORDER STAGE [--note T]
                                    move a made-to-order piece forward to STAGE
                                    (pending, crafting, polishing, inspecting,
                                    ready)
  order ship ORDER --company C --tracking NO
                                    ship it; the member gets a text message
  order transfer-received ORDER [--reference R] [--note T]
                                    the bank transfer is on the account; the
                                    member gets a text message
  order hold ORDER --reason R       pause a paid order while it is checked
  order release ORDER [--note T]    end the pause
  order refund ORDER --amount YUAN | --whole [--note T]
                                    refund part or the rest through the payment
                                    channel (pending until the channel answers)
  order refund ORDER --retry        ask the channel again about a pending refund
  order receive ORDER               mark a shipped order received
  order cancel ORDER [--reason R]   cancel an unpaid order
  order create-transfer --phone P --product N [--spec S]
                                    a bank-transfer order for the member, to the
                                    member's default address
  order aftersale list [--status S] after-sale requests, the open ones first
  order aftersale decide TICKET accept|reject|done [--reason R]
                                    take a request on, turn it down (the reason
                                    is required and kept) or close it`;

/**
 * values holds options that carry text and switches those that are merely present, which is why
 * refund has to look in both.
 */
export interface OrderCommand {
  sub: string | undefined;
  rest: readonly string[];
  values: ReadonlyMap<string, string>;
  switches: ReadonlySet<string>;
  dataDir: string;
  settings: ServerSettings;
  now: number;
  /** Text messages to members; the development outbox unless given. */
  sms?: SmsProvider;
  out(line: string): void;
  err(line: string): void;
  withDb<T>(fn: (db: Db) => Promise<T>): Promise<T>;
}

/**
 * Marks a refusal whose message is meant for the person at the terminal. runOrder prints it and
 * returns 1; a UsageError or an unexpected failure passes through to the caller instead.
 */
class OrderCommandError extends Error {}

/**
 * The words aftersale list accepts for --status, in the order its error message shows them.
 */
const TICKET_STATUSES: readonly TicketStatus[] = ['pending', 'accepted', 'done'];

/** The studio's clock (Asia/Shanghai) as 2026-12-21 10:05. */
function when(ms: number | null): string {
  // Several order times stay null until their step happens; they print as a dash.
  if (ms === null) return '-';
  // Adds eight hours and then formats as UTC, which gives the same result whatever time zone the
  // machine is set to: 02:05 UTC prints as 10:05. The slice keeps the 16 characters up to the
  // minute.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

const money = (fen: number) => `¥${yuanText(fen)}`;

/**
 * Collects the conditions the status word does not show. They are independent, so an order can be
 * held, partly refunded and waiting for another refund at once.
 */
function flags(o: StoredOrder): string[] {
  const s = o.state;
  const out: string[] = [];
  if (s.fulfillmentHold) out.push('held');
  if (s.refundPending) out.push('refund pending');
  // Any non-empty refund status other than refunded reads as partly refunded.
  if (s.refundStatus) out.push(s.refundStatus === 'refunded' ? 'refunded' : 'partly refunded');
  // The claim matters only while the payment is awaited, so it is dropped from the row once the
  // order is no longer unpaid.
  if (s.transferClaimed && s.status === 'unpaid') out.push('transfer claimed');
  return out;
}

/**
 * The row used by order list and as the first line of printOrder. The craft stage follows the
 * status only while the order is unshipped; the bracketed flags are left out when there are none.
 */
function summary(o: StoredOrder, phone: string): string {
  const s = o.state;
  const title = o.items.map((i) => i.title).join(', ');
  const stage = s.status === 'unshipped' && s.craftStage ? ` ${s.craftStage}` : '';
  const extra = flags(o);
  return (
    `${o.id}  ${s.status}${stage}  ${money(s.totalFen)}  ${s.paymentMethod}  ${phone}  ${title}  ${when(s.createdAt)}` +
    (extra.length ? `  [${extra.join(', ')}]` : '')
  );
}

/**
 * Shows the stored status word, which --status understands, next to the readable text worked out
 * from the whole ticket state. The reply is added only when there is one.
 */
function ticketLine(t: Ticket): string {
  const reply = t.state.reply ? ` — ${t.state.reply}` : '';
  return `${t.id}  ${t.orderId}  ${t.state.status} (${ticketStatusText(t.state)})  ${AFTERSALE_TYPES[t.kind]}: ${t.description}${reply}  ${when(t.createdAt)}`;
}

/**
 * Prints one order in full, leaving out lines for things that have not happened. It works on the
 * handle it is given and does not open its own, so callers wrap it in withDb. The order, its
 * tickets and its history are separate reads.
 */
async function printOrder(db: Db, c: OrderCommand, orderId: string): Promise<void> {
  const found = await studioOrder(db, orderId);
  if (!found) throw new OrderCommandError(`no order ${orderId}`);
  const { order: o, memberPhone } = found;
  const s = o.state;
  c.out(summary(o, memberPhone));
  c.out(`  status     ${STATUS_TEXT[s.status]}`);
  for (const i of o.items) {
    // Everything that is not ready stock counts as made to order, and the number of days is left
    // out when it is zero or absent.
    const kind =
      i.stockType === 'ready' ? 'ready stock' : `made to order${i.craftDays ? `, ${i.craftDays} days` : ''}`;
    c.out(
      `  work       ${i.productId} ${i.title}${i.spec ? ` (${i.spec})` : ''} × ${i.count}  ${money(i.priceFen)}  ${kind}`,
    );
  }
  c.out(`  ship to    ${o.address.name} ${o.address.phone} ${o.address.address}`);
  c.out(`  created    ${when(s.createdAt)}  pay by ${when(o.expiresAt)}`);
  if (s.paidAt !== null) c.out(`  paid       ${when(s.paidAt)}${s.tradeNo ? `  ${s.tradeNo}` : ''}`);
  // A transfer waits for someone to confirm the money, so an unpaid one says whether the member
  // claims to have paid; other payment methods have no such line.
  if (s.paymentMethod === 'transfer' && s.status === 'unpaid') {
    c.out(
      `  transfer   ${s.transferClaimed ? `claimed by the member ${when(s.transferClaimedAt)}` : 'not claimed yet'}`,
    );
  }
  // Unlike the summary row, this prints the stage whatever the status, so it can still be read on
  // a shipped or finished order.
  if (s.craftStage) c.out(`  stage      ${s.craftStage} (${CRAFT_STAGE_TEXT[s.craftStage]})`);
  for (const st of s.stageHistory) {
    c.out(`             ${when(st.at)}  ${CRAFT_STAGE_TEXT[st.stage]}${st.note ? ` — ${st.note}` : ''}`);
  }
  if (s.fulfillmentHold) c.out(`  held       ${s.fulfillmentHold}`);
  if (s.trackingNo) c.out(`  shipped    ${when(s.shippedAt)}  ${s.trackingCompany} ${s.trackingNo}`);
  if (s.doneAt !== null) c.out(`  received   ${when(s.doneAt)}`);
  if (s.cancelledAt !== null) c.out(`  cancelled  ${when(s.cancelledAt)}  ${s.cancelReason}`);
  if (s.refundedFen > 0) c.out(`  refunded   ${money(s.refundedFen)} of ${money(s.totalFen)}`);
  // A refund still waiting for its answer has its own line with the request number, apart from the
  // sum in refundedFen.
  if (s.refundPending) {
    c.out(
      `  refunding  ${money(s.refundPending.amountFen)} (request ${s.refundPending.requestNo}, ${when(s.refundPending.requestedAt)})`,
    );
  }
  if (s.orderName) c.out(`  name       ${s.orderName}`);
  if (s.lastRemindAt !== null) c.out(`  reminded   ${when(s.lastRemindAt)}`);
  for (const t of await orderTickets(db, o.id)) c.out(`  after-sale ${ticketLine(t)}`);
  for (const h of await orderHistory(db, o.id)) {
    // An event that leaves the status alone prints that status once; otherwise both sides of the
    // move are shown.
    const move = h.from === h.to ? h.to : `${h.from} → ${h.to}`;
    c.out(`  history    ${when(h.at)}  ${h.event} by ${h.actor}  ${move}${h.note ? `  ${h.note}` : ''}`);
  }
}

/**
 * Returns the order followed by at most `more` further words, and the tuple type tells callers
 * that the first is present. With more = 1, the words A crafting x leave two extras, so x, at
 * extra[1], is reported. A missing further word is not an error here; the stage command checks for
 * its own.
 */
function orderArg(rest: readonly string[], sub: string, more = 0): [string, ...string[]] {
  const [order, ...extra] = rest;
  if (!order) throw new UsageError(`order ${sub} needs the ORDER it is for`);
  if (extra.length > more) throw new UsageError(`unexpected argument ${extra[more]}`);
  return [order, ...extra];
}

/**
 * Gives the trimmed option text, or an empty string when the option is absent, so each caller
 * decides whether empty is acceptable. Length is counted in code points against the limit shared
 * with studio_actions.
 */
function noteOption(c: OrderCommand, name: string): string {
  const v = (c.values.get(name) ?? '').trim();
  if ([...v].length > NOTE_MAX) throw new UsageError(`--${name}: at most ${NOTE_MAX} characters`);
  return v;
}

/** Reports a move: the order as it is now, or the refusal (exit code 1). */
async function report(c: OrderCommand, orderId: string, r: StudioResult): Promise<number> {
  // Both failures are thrown, not returned, and runOrder turns them into a message and exit code
  // 1.
  if (r.kind === 'missing') throw new OrderCommandError(`no order ${orderId}`);
  if (r.kind === 'refused') throw new OrderCommandError(r.message);
  // Reads the order again through a new withDb call after the action's own has finished, so the
  // printout comes from the database and not from the action's result. The notices follow it.
  await c.withDb((db) => printOrder(db, c, orderId));
  for (const n of r.notices) c.out(n);
  return 0;
}

/**
 * The channel that pays a refund back: the studio's own bank for a transfer,
 * the sandbox for a sandbox trade, otherwise the configured Alipay channel.
 */
function refundChannels(c: OrderCommand): (order: StoredOrder) => RefundChannel {
  // Returns a function because the channel depends on the order, which the command line names only
  // by its id. Until that function is called with an order, no key is loaded and no provider is
  // built.
  const now = () => c.now;
  return (order) => {
    // Tested first, so refunding a bank transfer needs neither the server key nor any payment
    // settings.
    if (order.state.paymentMethod === 'transfer') return { kind: 'offline' };
    const serverKey = loadServerKey(c.dataDir);
    // The trade number decides here, not the current settings, so an order paid in the sandbox
    // goes back to the sandbox even when Alipay is configured now.
    if (order.state.tradeNo.startsWith('SANDBOX')) {
      return { kind: 'channel', provider: new SandboxPaymentProvider(serverKey, now) };
    }
    const provider = createPaymentProvider(c.settings.payment, {
      dataDir: c.dataDir,
      dev: false,
      serverKey,
      now,
    });
    // The optional chaining makes a missing provider fail the same test as one of another kind, so
    // no refund is sent through a channel that did not take the payment.
    if (provider?.kind !== 'alipay') {
      throw new OrderCommandError(
        `${order.id} was paid through Alipay; set payment.provider to "alipay" with its keys to refund it`,
      );
    }
    return { kind: 'channel', provider };
  };
}

/**
 * Turns the three ways of asking into one value: the word whole, the word retry, or an amount in
 * fen. Counting the options that are present refuses both none and a combination, such as --amount
 * together with --whole.
 */
function refundRequest(c: OrderCommand): RefundRequest {
  const given = [c.values.has('amount'), c.switches.has('whole'), c.switches.has('retry')].filter(Boolean);
  if (given.length !== 1)
    throw new UsageError('order refund needs exactly one of --amount YUAN, --whole, --retry');
  if (c.switches.has('whole')) return 'whole';
  if (c.switches.has('retry')) return 'retry';
  // The assertion holds because exactly one option was given and the other two have been ruled
  // out.
  const raw = c.values.get('amount')!.trim();
  // One yuan is 100 fen, so 12.50 becomes 1250. Text that is no amount gives null, and the lower
  // bound of 1 refuses zero.
  const fen = yuanToFen(raw);
  if (fen === null || fen < 1) throw new UsageError(`--amount: not an amount in yuan: ${raw}`);
  return { fen };
}

/**
 * Checks the phone, product, size and address in turn, then creates the order and returns its id.
 * Malformed or missing options are mostly usage errors, while facts about the member or the
 * catalogue are refusals. It runs on the single handle its caller opened.
 */
async function createTransfer(c: OrderCommand, db: Db): Promise<string> {
  const phone = c.values.get('phone')?.trim() ?? '';
  if (!phone) throw new UsageError('order create-transfer needs --phone P');
  if (!PHONE_PATTERN.test(phone)) throw new OrderCommandError(`not a mainland mobile number: ${phone}`);
  const product = c.values.get('product') ?? '';
  // Twelve digits stay far below 2^53, so Number(product) is exact.
  if (!/^\d{1,12}$/.test(product)) throw new UsageError('order create-transfer needs --product N');
  const member = await findMemberByPhone(db, phone);
  if (!member) throw new OrderCommandError(`no member with the phone ${phone}`);
  const text = await readCatalogueText(db);
  // Without a stored catalogue, or with a works entry that is not an array, the search runs over
  // an empty list and ends in the ordinary message about an unknown product.
  const works = text === null ? [] : ((JSON.parse(text) as CatalogueDocument).works ?? []);
  const work = findWork(Array.isArray(works) ? works : [], Number(product));
  if (!work) throw new OrderCommandError(`no work with the product number ${product} in the catalogue`);
  // A missing, zero or negative price is refused here, so priceFen further down is given a
  // positive number.
  if (work.status !== 'available' || work.price === null || work.price <= 0) {
    throw new OrderCommandError(
      `${product} is not on sale (${work.status}${work.price ? '' : ', no price'})`,
    );
  }
  const spec = (c.values.get('spec') ?? '').trim();
  // The rule depends on the work: without size options the spec has to be empty, otherwise it has
  // to match one of them exactly. With S and M on offer, leaving --spec out looks up the empty
  // string and is answered with the list.
  if (work.specs.length === 0 ? spec !== '' : !work.specs.includes(spec)) {
    throw new OrderCommandError(
      work.specs.length === 0
        ? `${product} has no size options; drop --spec`
        : `--spec must be one of: ${work.specs.join(', ')}`,
    );
  }
  // Takes the first address of the list. That this is the member's default, as the usage text
  // says, rests on the order in which listAddresses returns them.
  const [address] = await listAddresses(db, member.id);
  if (!address) throw new OrderCommandError(`${phone} has no shipping address yet`);
  // A fresh random key for each run makes each run an order of its own: repeating the command asks
  // for a second order and does not find the first again.
  const key = `studio-${randomUUID()}`;
  // The address and the work's title, price and other details are passed as values, not just as
  // ids, with the region parts and the detail joined into one line of address. The count is fixed
  // at one piece.
  const r = await createOrder(db, {
    memberId: member.id,
    key,
    fingerprint: fingerprintOf({ key }),
    paymentMethod: 'transfer',
    address: {
      addressId: address.id,
      name: address.name,
      phone: address.phone,
      address: address.region.join('') + address.detail,
    },
    item: {
      productId: Number(product),
      spec,
      title: work.title,
      material: work.material,
      size: work.size,
      stockType: work.stockType,
      craftDays: work.craftDays,
      priceFen: priceFen(work.price),
      count: 1,
      image: work.image,
    },
    monthlyQuota: work.monthlyQuota,
    now: c.now,
  });
  // Both created and duplicate carry an order, so either yields an id; the remaining kinds end as
  // refusals with their own messages.
  switch (r.kind) {
    case 'created':
    case 'duplicate':
      return r.order.id;
    case 'sold-out':
      throw new OrderCommandError(`${product}${spec ? ` (${spec})` : ''} has no free piece`);
    case 'quota-full':
      throw new OrderCommandError(`the monthly quota of ${product} is taken`);
    // The member was found above but is reported gone at creation, so the message is the same as
    // for an unknown phone.
    case 'gone':
      throw new OrderCommandError(`no member with the phone ${phone}`);
    case 'key-reused':
      throw new OrderCommandError('the order key was used before; run the command again');
  }
}

/**
 * Since sub is already aftersale, the words list or decide arrive as the first entry of rest, and
 * their own arguments follow it.
 */
async function runAftersale(c: OrderCommand): Promise<number> {
  const [action, ...args] = c.rest;
  if (action === 'list') {
    if (args.length) throw new UsageError(`unexpected argument ${args[0]}`);
    const status = c.values.get('status');
    if (status !== undefined && !TICKET_STATUSES.includes(status as TicketStatus)) {
      throw new UsageError(`--status must be one of ${TICKET_STATUSES.join(', ')}`);
    }
    // The status is undefined when the option was not given, which asks for requests of all
    // statuses.
    const tickets = await c.withDb((db) => allTickets(db, status as TicketStatus | undefined));
    for (const t of tickets) c.out(ticketLine(t));
    if (tickets.length === 0) c.out('no after-sale requests');
    return 0;
  }
  if (action !== 'decide') {
    throw new UsageError(
      action ? `unknown command: order aftersale ${action}` : 'order aftersale needs list or decide',
    );
  }
  const [ticketId, decision, ...extra] = args;
  if (!ticketId || !decision)
    throw new UsageError('order aftersale decide needs TICKET and accept, reject or done');
  if (extra.length) throw new UsageError(`unexpected argument ${extra[0]}`);
  // One option serves all three decisions: it is the reason for a rejection and the note for
  // accept and done.
  const reason = noteOption(c, 'reason');
  // The words typed are not quite the event names: done becomes a resolve event. An unknown word
  // throws before the database is opened.
  let event: TicketEvent;
  if (decision === 'accept') event = { type: 'accept', note: reason };
  else if (decision === 'done') event = { type: 'resolve', note: reason };
  else if (decision === 'reject') event = { type: 'reject', reason };
  else throw new UsageError(`the decision is accept, reject or done, not ${decision}`);
  const r = await c.withDb((db) => decideTicket(db, ticketId, event, c.now));
  if (r.kind === 'missing') throw new OrderCommandError(`no after-sale request ${ticketId}`);
  if (r.kind === 'refused') throw new OrderCommandError(r.message);
  c.out(ticketLine(r.ticket));
  return 0;
}

/** Runs one order command; the exit code. */
export async function runOrder(c: OrderCommand): Promise<number> {
  // The await is needed: returning the bare promise would leave this try block before a rejection
  // arrives, and the catch would never see it.
  try {
    return await dispatch(c);
  } catch (e) {
    if (e instanceof OrderCommandError) {
      c.err(e.message);
      return 1;
    }
    throw e;
  }
}

/**
 * Reading commands query and print directly. Commands that change an existing order build an input
 * with an event and hand it to move, while create-transfer and aftersale follow paths of their
 * own.
 */
async function dispatch(c: OrderCommand): Promise<number> {
  // The studio's own machine: without an SMS gateway the texts wait in the outbox.
  const sms = c.sms ?? new OutboxSmsProvider(c.dataDir);
  // Built for each handle, because the action needs the database together with the text message
  // provider and the command's fixed time. Log lines are discarded; the terminal gets the report
  // instead.
  const deps = (db: Db): StudioDeps => ({ db, sms, log: () => {}, now: c.now });
  // Runs the action in one withDb call and reports after it. The input is an argument, so its
  // option checks have already thrown by the time the database is opened.
  const move = async (orderId: string, input: StudioActionInput) => {
    const r = await c.withDb((db) => runStudioAction(deps(db), orderId, input, refundChannels(c)));
    return report(c, orderId, r);
  };

  switch (c.sub) {
    case 'list': {
      if (c.rest.length) throw new UsageError(`unexpected argument ${c.rest[0]}`);
      const status = c.values.get('status');
      if (status !== undefined && !ORDER_STATUSES.includes(status as OrderStatus)) {
        throw new UsageError(`--status must be one of ${ORDER_STATUSES.join(', ')}`);
      }
      const phone = c.values.get('phone')?.trim();
      const limitRaw = c.values.get('limit') ?? '50';
      // Accepts 1 to 9999. The pattern alone would let 0 through, hence the second test.
      if (!/^\d{1,4}$/.test(limitRaw) || Number(limitRaw) < 1)
        throw new UsageError(`--limit: not a count: ${limitRaw}`);
      // Filters that were not given are left out of the query object altogether. A blank --phone
      // counts as not given and does not narrow the list.
      const rows = await c.withDb((db) =>
        studioOrders(db, {
          ...(status ? { status: status as OrderStatus } : {}),
          ...(phone ? { phone } : {}),
          limit: Number(limitRaw),
        }),
      );
      for (const r of rows) c.out(summary(r.order, r.memberPhone));
      if (rows.length === 0) c.out('no orders');
      return 0;
    }
    case 'show': {
      const [orderId] = orderArg(c.rest, 'show');
      await c.withDb((db) => printOrder(db, c, orderId));
      return 0;
    }
    case 'stage': {
      const [orderId, stage] = orderArg(c.rest, 'stage', 1);
      // orderArg was told to allow one more word but does not demand it, so a missing stage is
      // caught here.
      if (!stage) throw new UsageError(`order stage needs the STAGE (${CRAFT_STAGES.join(', ')})`);
      if (!CRAFT_STAGES.includes(stage as CraftStage)) {
        throw new UsageError(`the stage is one of ${CRAFT_STAGES.join(', ')}, not ${stage}`);
      }
      // Only the stage's name has been checked so far; whether this order may move there is
      // decided in runStudioAction and comes back as a refusal.
      return move(orderId, {
        event: 'advanceStage',
        stage: stage as CraftStage,
        note: noteOption(c, 'note'),
      });
    }
    case 'ship': {
      const [orderId] = orderArg(c.rest, 'ship');
      const company = noteOption(c, 'company');
      const trackingNo = noteOption(c, 'tracking');
      // noteOption trims, so an option of blanks counts as missing too.
      if (!company || !trackingNo) throw new UsageError('order ship needs --company C and --tracking NO');
      return move(orderId, { event: 'ship', company, tracking: trackingNo });
    }
    case 'transfer-received': {
      const [orderId] = orderArg(c.rest, 'transfer-received');
      // Both texts are optional and are passed as empty strings when left out.
      return move(orderId, {
        event: 'transferReceived',
        reference: noteOption(c, 'reference'),
        note: noteOption(c, 'note'),
      });
    }
    case 'hold': {
      const [orderId] = orderArg(c.rest, 'hold');
      return move(orderId, { event: 'hold', reason: noteOption(c, 'reason') });
    }
    case 'release': {
      const [orderId] = orderArg(c.rest, 'release');
      return move(orderId, { event: 'release', note: noteOption(c, 'note') });
    }
    case 'receive': {
      const [orderId] = orderArg(c.rest, 'receive');
      return move(orderId, { event: 'confirmReceive' });
    }
    case 'cancel': {
      const [orderId] = orderArg(c.rest, 'cancel');
      return move(orderId, { event: 'cancel', reason: noteOption(c, 'reason') });
    }
    case 'refund': {
      const [orderId] = orderArg(c.rest, 'refund');
      // Evaluated before move, so a wrong combination of options stops the command before anything
      // is asked of the channel.
      const request = refundRequest(c);
      // An amount of 12.50 becomes requestRefund with amountFen 1250, --whole becomes
      // requestRefund with whole set and no amount, and --retry becomes retryRefund with neither,
      // as it concerns a refund already requested.
      return move(orderId, {
        event: request === 'retry' ? 'retryRefund' : 'requestRefund',
        ...(request === 'whole' ? { whole: true } : request === 'retry' ? {} : { amountFen: request.fen }),
        note: noteOption(c, 'note'),
      });
    }
    case 'create-transfer': {
      if (c.rest.length) throw new UsageError(`unexpected argument ${c.rest[0]}`);
      // Creation finishes in its own withDb call before the order is read back, so if printing
      // fails the order still exists and running the command again would ask for another.
      const orderId = await c.withDb((db) => createTransfer(c, db));
      await c.withDb((db) => printOrder(db, c, orderId));
      return 0;
    }
    case 'aftersale':
      return runAftersale(c);
    // Tells a mistyped command, which is repeated in the message, from no command at all, which
    // gets the list of choices.
    default:
      throw new UsageError(
        c.sub
          ? `unknown command: order ${c.sub}`
          : 'order needs a command: list, show, stage, ship, transfer-received, hold, release, refund, receive, cancel, create-transfer or aftersale',
      );
  }
}
