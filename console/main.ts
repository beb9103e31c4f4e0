import { html, render, type TemplateResult } from 'lit-html';
import { ApiError, errorText, get, type Operator, post, setCsrf, whenSignedOut } from './api.ts';
import { applicationQueuePage } from './pages/application-queue.ts';
import { auditPage } from './pages/audit.ts';
import { dashboardPage } from './pages/dashboard.ts';
import { dealPage, dealsPage } from './pages/deals.ts';
import { featuredPage } from './pages/featured.ts';
import { operatorsPage } from './pages/operators.ts';
import { passwordForm } from './pages/password.ts';
import { reportsPage } from './pages/reports.ts';
import { reviewsPage } from './pages/reviews.ts';
import { searchPage } from './pages/search.ts';
import { signinForm } from './pages/signin.ts';
import { usersPage } from './pages/users.ts';
import './style.css';

export interface Session {
  operator: Operator;
  csrf: string;
  imageBase: string;
}

/** One page of the console: what it is called, who may open it, and how it draws itself. */
export interface Page {
  path: string;
  title: string;
  role: Operator['role'];
  /** Not in the menu: reached from another page. */
  hidden?: boolean;
  /** `arg` is what follows the page's path in the address: "#deal/12" gives "12". */
  show(host: HTMLElement, session: Session, arg: string): void | Promise<void>;
}

const PAGES: Page[] = [
  dashboardPage,
  dealsPage,
  dealPage,
  reviewsPage,
  applicationQueuePage,
  featuredPage,
  searchPage,
  reportsPage,
  usersPage,
  operatorsPage,
  auditPage,
];
const root = document.getElementById('console') as HTMLElement;
let session: Session | null = null;

const mayOpen = (page: Page, operator: Operator) => page.role === 'editor' || operator.role === 'admin';

function draw(view: TemplateResult): void {
  render(view, root);
}

function started(next: Session): void {
  session = next;
  setCsrf(next.csrf);
  route();
}

function showSignin(): void {
  session = null;
  draw(signinForm(started));
}

whenSignedOut(showSignin);

async function signOut(): Promise<void> {
  await post('/signout').catch(() => undefined);
  showSignin();
}

function route(): void {
  if (!session) {
    showSignin();
    return;
  }
  const current = session;
  if (current.operator.mustChange) {
    draw(passwordForm(current, started, true));
    return;
  }
  const [wanted, ...rest] = (location.hash.replace(/^#/, '') || PAGES[0].path).split('/');
  const page = PAGES.find((p) => p.path === wanted);
  const allowed = page !== undefined && mayOpen(page, current.operator);
  draw(html`
    <div class="layout">
      <nav class="side">
        <div class="brand">Lomavet 运营后台</div>
        ${PAGES.filter((p) => !p.hidden && mayOpen(p, current.operator)).map(
          (p) =>
            html`<a href="#${p.path}" class=${p === page ? 'active' : ''} aria-current=${p === page ? 'page' : 'false'}>${p.title}</a>`,
        )}
        <div class="who">
          <span class="name">${current.operator.name}</span>
          <span class="role">${current.operator.role === 'admin' ? '管理员' : '编辑'}</span>
          <button class="link" @click=${() => void signOut()}>退出</button>
        </div>
      </nav>
      <main id="page" class="page">
        ${page && !allowed ? html`<p class="refused">没有权限访问此页面</p>` : page ? '' : html`<p class="refused">页面不存在</p>`}
      </main>
    </div>
  `);
  if (page && allowed) {
    document.title = `${page.title} · Lomavet 运营后台`;
    void page.show(root.querySelector('#page') as HTMLElement, current, rest.join('/'));
  }
}

window.addEventListener('hashchange', route);

async function boot(): Promise<void> {
  try {
    // Answered without a failure when nobody is signed in: the sign-in form is what such a page shows.
    const { session: opened } = await get<{ session: Session | null }>('/opening');
    if (opened) started(opened);
    else showSignin();
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) return showSignin();
    draw(html`<p class="refused">${errorText(error)}</p>`);
  }
}

void boot();
