/*
 * Draws the staff's page of waiting work as a column of cards, one for each queue in a single
 * answer from the server. The screen loads that answer through useLoad and hands each order list
 * to OrderGroup, which turns orders into linked rows. After-sales cases and invoices carry other
 * columns, so the screen builds their rows itself. Both routes end in Group, which draws the
 * heading, the count and the empty text.
 */
import { STAGES, api, type AftersaleSummary, type InvoiceSummary, type OrderSummary } from '../api';
import { STAGE_LABELS, age, yuan } from '../format';
import { href } from '../router';
import { Header, Status, useLoad } from '../ui';

/** The known stages in their order, then any the server names that this page does not know yet. */
function stagesOf(stages: Record<string, unknown>): string[] {
  // Filtering STAGES, not the answer's keys, keeps the fixed order whatever order the server sent.
  // A known stage absent from the answer gets no card.
  const known = STAGES.filter((s) => s in stages);
  return [...known, ...Object.keys(stages).filter((s) => !(STAGES as readonly string[]).includes(s))];
}

export function TodayScreen() {
  const today = useLoad(() => api.today(), 'today');
  // This stays filled during a refresh and after a failed one, so the old lists remain on screen
  // beneath the loading or error line. It is null only until the first answer arrives.
  const t = today.data;
  return (
    <section>
      <Header title="今日">
        <button type="button" className="button" onClick={today.reload}>
          刷新
        </button>
      </Header>
      <Status loaded={today} />
      {t ? (
        <div className="today">
          <OrderGroup id="transfers" title="待确认转账" list={t.transfers} />
          {stagesOf(t.stages).map((s) => (
            <OrderGroup key={s} id={`stage-${s}`} title={STAGE_LABELS[s] ?? s} list={t.stages[s] ?? []} />
          ))}
          <OrderGroup id="to-ship" title="待发货" list={t.toShip} />
          <OrderGroup id="held" title="暂停履约" list={t.held ?? []} />
          <OrderGroup
            id="refunds"
            title="退款处理中"
            list={t.refunds ?? []}
            amountOf={(o) => o.refundPendingFen ?? o.amountFen}
          />
          <Group id="aftersales" title="待处理售后" count={t.aftersales.length} more={href('aftersales')}>
            {t.aftersales.map((a: AftersaleSummary) => (
              <li key={a.id}>
                <a href={href('order', a.orderId)}>
                  <span className="mono">{a.orderId}</span>
                  <span>{a.kindLabel}</span>
                  <span className="age">{age(a.ageMs)}</span>
                </a>
              </li>
            ))}
          </Group>
          <Group id="invoices" title="待开发票" count={t.invoices.length} more={href('invoices')}>
            {t.invoices.map((i: InvoiceSummary) => (
              <li key={i.orderId}>
                <a href={href('order', i.orderId)}>
                  <span className="mono">{i.orderId}</span>
                  <span>{i.title}</span>
                  <span className="age">{age(i.ageMs)}</span>
                </a>
              </li>
            ))}
          </Group>
        </div>
      ) : null}
    </section>
  );
}

/**
 * A held order with a reason shows the reason before its title, and the hover text carries both in
 * full. The claimed-transfer mark needs an unpaid status as well as the flag, so it goes once the
 * order moves on.
 */
function OrderGroup({
  id,
  title,
  list,
  amountOf = (o) => o.amountFen,
}: {
  /**
   * Ends up in the card's test id, so "held" becomes "today-held".
   */
  id: string;
  title: string;
  list: OrderSummary[];
  /** The figure the row shows: the order's total unless the queue is about another sum. */
  amountOf?: (o: OrderSummary) => number;
}) {
  return (
    <Group id={id} title={title} count={list.length}>
      {list.map((o) => (
        <li key={o.id}>
          <a className="order-row" href={href('order', o.id)}>
            <span className="mono">{o.id}</span>
            {/* A line of its own under the number, marks first: a long title is cut short, never what the row waits on. */}
            <span className="grow" title={o.holdReason ? `${o.title}（暂缓：${o.holdReason}）` : o.title}>
              {o.status === 'unpaid' && o.flags.transferClaimed ? (
                <span className="tag first">会员已申报</span>
              ) : null}
              {o.flags.hold ? <span className="tag warn first">暂缓</span> : null}
              {o.flags.hold && o.holdReason ? `${o.holdReason} · ${o.title}` : o.title}
            </span>
            <span className="amount">{yuan(amountOf(o))}</span>
            <span className="age">{age(o.ageMs)}</span>
          </a>
        </li>
      ))}
    </Group>
  );
}

function Group({
  id,
  title,
  count,
  more,
  children,
}: {
  id: string;
  title: string;
  /**
   * Decides between the rows and the empty text. Children are not drawn at zero, so it must match
   * the number of rows passed.
   */
  count: number;
  /**
   * Address of the full list; without it the heading has no link.
   */
  more?: string;
  children: React.ReactNode;
}) {
  return (
    <div className="card today-group" data-testid={`today-${id}`}>
      <h2>
        {title} <span className="count">{count}</span>
        {more ? (
          <a className="more" href={more}>
            全部
          </a>
        ) : null}
      </h2>
      {count ? <ul className="rows">{children}</ul> : <p className="muted">暂无</p>}
    </div>
  );
}
