import { translatable } from '../l10n/app-l10n.ts';
import { ComingSoon } from '../kit/coming-soon.tsx';
import { VelmoraAtmosphere } from '../kit/velmora-design.tsx';
import { VelmoraPageBar } from '../kit/velmora-page-bar.tsx';
import './later-pages.css';

/**
 * Neutral pages in the places of screens that are not built yet. They have their addresses and
 * their places in the shell already, so links, the back button and reloads behave as they will.
 */

const WALLET_TITLE = translatable('کیف پول');
const ADMIN_ACCOUNTS_TITLE = translatable('مدیریت حسابهای دعوتشده');
const ADMIN_REPORTS_TITLE = translatable('بررسی گزارشهای کاربران');
const ADMIN_CATEGORIES_TITLE = translatable('مدیریت دستهبندی هنرها');

interface Closable {
  readonly close: () => void;
}

function LaterScreen({ title, close }: Closable & { title: string }) {
  return (
    <VelmoraAtmosphere>
      <div className="later-screen">
        <VelmoraPageBar title={title} onClose={close} />
        <ComingSoon />
      </div>
    </VelmoraAtmosphere>
  );
}

export function WalletLater({ close }: Closable) {
  return <LaterScreen title={WALLET_TITLE} close={close} />;
}

export function AdminAccountsLater({ close }: Closable) {
  return <LaterScreen title={ADMIN_ACCOUNTS_TITLE} close={close} />;
}

export function AdminReportsLater({ close }: Closable) {
  return <LaterScreen title={ADMIN_REPORTS_TITLE} close={close} />;
}

export function AdminCategoriesLater({ close }: Closable) {
  return <LaterScreen title={ADMIN_CATEGORIES_TITLE} close={close} />;
}
