// The shell: asks who is signed in, shows the sign-in until someone is, then
// the side bar and the screen the address names.
import { useCallback, useEffect, useState } from 'react';

import { api, setCsrf, setSignedOutHandler, type Staff } from './api';
import { href, useRoute } from './router';
import { AftersalesScreen } from './screens/aftersales';
import { AuditScreen } from './screens/audit';
import { CatalogueScreen } from './screens/catalogue';
import { InvoicesScreen } from './screens/invoices';
import { MembersScreen } from './screens/members';
import { OrderScreen } from './screens/order';
import { OrdersScreen } from './screens/orders';
import { SignInScreen } from './screens/sign_in';
import { StaffScreen } from './screens/staff';
import { TodayScreen } from './screens/today';
import { WorkScreen } from './screens/work';
import { errorText } from './ui';

/**
 * `name` is used both for the link's address and for the `switch` in `Screen`, so a new entry
 * needs a case there or it opens the today screen. `ownerOnly` merely hides the link; `Screen`
 * checks the role itself.
 */
const NAV: { name: string; label: string; ownerOnly?: boolean }[] = [
  { name: 'today', label: '今日' },
  { name: 'orders', label: '订单' },
  { name: 'catalogue', label: '作品' },
  { name: 'aftersales', label: '售后' },
  { name: 'invoices', label: '发票' },
  { name: 'members', label: '会员' },
  { name: 'audit', label: '操作记录' },
  { name: 'staff', label: '员工', ownerOnly: true },
];

export function App() {
  const [staff, setStaff] = useState<Staff | null>(null);
  // Tells "not asked yet" from "asked, and no one is signed in". Without it the sign-in would
  // flash up on each load before the session's answer arrives.
  const [checked, setChecked] = useState(false);
  const [bootError, setBootError] = useState('');
  const route = useRoute();

  // Keeps one identity across renders; the effect below depends on it and would otherwise ask for
  // the session again after every render.
  const signedOut = useCallback(() => setStaff(null), []);

  useEffect(() => {
    // Registered before the first request, so a 401 to that one is handled too.
    setSignedOutHandler(signedOut);
    api.session().then(
      (s) => {
        // The token is set before the staff, since the screens that then appear may send changes.
        // It is set with no staff as well, for the sign-in's own POST.
        setCsrf(s.csrf);
        setStaff(s.staff);
        setChecked(true);
      },
      (e: unknown) => {
        // A failed check also counts as checked: the sign-in appears with the error as its notice,
        // instead of the boot text staying for good.
        setBootError(errorText(e));
        setChecked(true);
      },
    );
  }, [signedOut]);

  if (!checked) return <div className="boot">澜栖金作 · 工作室</div>;
  // Also reached in mid-session when `signedOut` clears the staff. The route is not touched, so
  // signing in again leads to the screen the address still names.
  if (!staff)
    return (
      <SignInScreen
        notice={bootError}
        onSignedIn={(s, csrf) => {
          setCsrf(csrf);
          setStaff(s);
          setBootError('');
        }}
      />
    );

  // `staff` is cleared only after the request has settled, whether it succeeded or failed.
  const signOut = async () => {
    try {
      await api.signOut();
    } catch {
      // Signed out on this side either way.
    }
    setStaff(null);
  };

  return (
    <div className="shell">
      <nav className="side" aria-label="主菜单">
        <div className="brand">
          <span className="brand-mark">澜栖金作</span>
          <span className="brand-sub">工作室</span>
        </div>
        <ul>
          {NAV.filter((n) => !n.ownerOnly || staff.role === 'owner').map((n) => (
            <li key={n.name}>
              <a
                href={href(n.name)}
                className={
                  route.name === n.name || (route.name === 'order' && n.name === 'orders') ? 'on' : ''
                }
              >
                {n.label}
              </a>
            </li>
          ))}
        </ul>
        <div className="who">
          <span>
            {staff.name}
            <small>{staff.role === 'owner' ? '主理人' : '员工'}</small>
          </span>
          <button type="button" className="link" onClick={signOut}>
            退出
          </button>
        </div>
      </nav>
      <main className="content">
        <Screen name={route.name} params={route.params} staff={staff} />
      </main>
    </div>
  );
}

function Screen({ name, params, staff }: { name: string; params: string[]; staff: Staff }) {
  switch (name) {
    case 'orders':
      return <OrdersScreen />;
    case 'order':
      // The key makes React mount a new screen for another order, so nothing typed or loaded for
      // the last one carries over.
      return <OrderScreen key={params[0]} orderId={params[0] ?? ''} staff={staff} />;
    case 'catalogue':
      return <CatalogueScreen />;
    case 'work':
      // Without an id the key is 'new' and `workId` is "", which sets a new work apart from a
      // stored one.
      return <WorkScreen key={params[0] ?? 'new'} workId={params[0] ?? ''} staff={staff} />;
    case 'aftersales':
      return <AftersalesScreen />;
    case 'invoices':
      return <InvoicesScreen />;
    case 'members':
      return <MembersScreen />;
    case 'audit':
      return <AuditScreen />;
    case 'staff':
      // Checked again here because the address can be typed by hand, past the hidden link.
      return staff.role === 'owner' ? (
        <StaffScreen self={staff} />
      ) : (
        <p className="error">只有主理人可以管理员工</p>
      );
    // An unknown name in the address lands here as well.
    default:
      return <TodayScreen />;
  }
}
