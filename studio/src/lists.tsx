// The pieces every list screen is built from: filter tabs, the search box,
// the table with its header row, the pager and the cells that link an order.
import { useState, type FormEvent, type ReactNode } from 'react';

import { age, when } from './format';
import { href } from './router';

export interface TabOption {
  value: string;
  label: string;
}

export function Tabs({
  value,
  options,
  onChange,
}: {
  value: string;
  options: readonly TabOption[];
  onChange: (v: string) => void;
}) {
  return (
    <div className="tabs" role="tablist">
      {options.map((f) => (
        <button
          key={f.value}
          type="button"
          role="tab"
          aria-selected={value === f.value}
          className={value === f.value ? 'tab on' : 'tab'}
          onClick={() => onChange(f.value)}
        >
          {f.label}
        </button>
      ))}
    </div>
  );
}

/** The header's search form; `onSearch` hears the trimmed text when it is submitted. */
export function SearchBox({ placeholder, onSearch }: { placeholder: string; onSearch: (q: string) => void }) {
  const [typed, setTyped] = useState('');
  const submit = (e: FormEvent) => {
    e.preventDefault();
    onSearch(typed.trim());
  };
  return (
    <form className="search" onSubmit={submit} role="search">
      <input name="q" placeholder={placeholder} value={typed} onChange={(e) => setTyped(e.target.value)} />
      <button type="submit" className="button">
        搜索
      </button>
    </form>
  );
}

/** A table whose header row names the columns; an empty name leaves a column for row actions. */
export function Table({
  head,
  className = 'table',
  children,
}: {
  head: readonly string[];
  className?: string;
  children: ReactNode;
}) {
  // Wide tables scroll inside their own box, so the page never scrolls sideways.
  return (
    <div className="table-scroll">
      <table className={className}>
        <thead>
          <tr>{head.map((h, i) => (h ? <th key={i}>{h}</th> : <th key={i} />))}</tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}

export function Pager({
  page,
  hasMore,
  onPage,
}: {
  page: number;
  hasMore: boolean;
  onPage: (page: number) => void;
}) {
  return (
    <div className="pager">
      <button type="button" className="button" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        上一页
      </button>
      <span>第 {page} 页</span>
      <button type="button" className="button" disabled={!hasMore} onClick={() => onPage(page + 1)}>
        下一页
      </button>
    </div>
  );
}

export function OrderLink({ id }: { id: string }) {
  return (
    <a className="mono" href={href('order', id)}>
      {id}
    </a>
  );
}

/** When a request arrived and how long it has waited. */
export function Submitted({ at, ageMs }: { at: unknown; ageMs: number | undefined }) {
  return (
    <>
      {when(at)} <small className="muted">{age(ageMs)}</small>
    </>
  );
}
