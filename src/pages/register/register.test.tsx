/*
 * Drives the register screen through the real navigator and a fake backend, with the route table
 * replaced by three small routes. Tests open the screen from a screen below it, type into one of
 * the two forms, and then look at the request sent, the toast shown and which screen is left. The
 * helpers run in that order: `openRegister` first, then `fill` and the clicks.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNavigator } from '@/router/navigation';
import { Navigator } from '@/router/navigator';
import { deferred, startFakeBackend, type FakeBackend } from '@/test_support/fake_backend';
import * as toast from '@/utils/toast';
import { RegisterPage } from './register';

/**
 * The screen registration is opened from. Its heading shows that the register screen was popped
 * back to it.
 */
function BelowScreen() {
  const navigator = useNavigator();
  return (
    <>
      <h1>below</h1>
      <button type="button" onClick={() => navigator.push('/register')}>
        open
      </button>
    </>
  );
}

/**
 * Puts the title it was given into its heading, so a test can tell which agreement was opened.
 */
function ProtocolStub({ title }: { title: unknown }) {
  return <h1>{`protocol ${String(title)}`}</h1>;
}

// Vitest hoists this call above the imports. The factory may still name the components here,
// because it uses them only inside `build`, which runs at render time.
vi.mock('@/router/routes', () => ({
  Routes: {
    onGenerateRoute: ({ name, arguments: args }: { name: string; arguments?: Record<string, unknown> }) => {
      if (name === '/main') return { build: () => <BelowScreen /> };
      if (name === '/register') return { build: () => <RegisterPage /> };
      if (name === '/protocol') return { build: () => <ProtocolStub title={args?.title} /> };
      return null;
    },
    // Does nothing, so no screen code is loaded ahead during these tests.
    prefetch: () => undefined,
  },
}));

let backend: FakeBackend;

// One backend serves the whole file; `beforeEach` resets it between tests and `afterAll` closes
// it.
beforeAll(async () => {
  backend = await startFakeBackend();
  // Not in jsdom; the pager's scrolling is looked at in the browser.
  Element.prototype.scrollTo = () => undefined;
});

afterAll(() => backend.close());

// Tests read `backend.calls[0]` and expect exact counts, so a call left over from an earlier test
// would break them. Restoring mocks takes the toast spies off again.
beforeEach(() => {
  backend.reset();
  vi.restoreAllMocks();
});

/**
 * Starts at /main and pushes the register screen, so a successful application has a screen to
 * return to. Returns the formal form's panel, the tab selected at first.
 */
function openRegister() {
  render(<Navigator initialRoute="/main" />);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  return screen.getByRole('tabpanel', { name: '正式用户' });
}

/**
 * Both forms are mounted at once and share labels such as 企业名称, so a query over the whole screen
 * would find two matches. Looking inside one panel keeps it to one.
 */
function form(tab: '正式用户' | '试用用户') {
  return within(screen.getByRole('tabpanel', { name: tab }));
}

/**
 * Types the entries one after the other, in the order of the object's keys, finding fields by
 * their accessible label, which is the hint without its leading 请输入.
 */
async function fill(tab: '正式用户' | '试用用户', entries: Record<string, string>) {
  const user = userEvent.setup();
  for (const [label, text] of Object.entries(entries)) await user.type(form(tab).getByLabelText(label), text);
}

/**
 * The smallest set the trial rules accept: the password has exactly six characters. The spaces
 * around the user name are deliberate, since the request must carry them untrimmed.
 */
const TRIAL_ENTRIES = {
  企业名称: '试用企业',
  统一社会信用代码: '91330100MA0000002Y',
  手机号码: '18800000000',
  用户名: ' trier ',
  密码: '123456',
};

/** Opens the screen and sends the trial form filled with `TRIAL_ENTRIES`, the agreement accepted. */
async function applyForTrial() {
  openRegister();
  await userEvent.click(screen.getByRole('tab', { name: '试用用户' }));
  await fill('试用用户', TRIAL_ENTRIES);
  await userEvent.click(form('试用用户').getByRole('checkbox'));
  await userEvent.click(form('试用用户').getByRole('button', { name: '注 册' }));
}

describe('RegisterPage', () => {
  it('sends a trial application with all ten keys in order, shows the answer and closes', async () => {
    backend.on('/register', () => ({ IsSuccess: true, Message: '试用申请已提交，请等待审核' }));
    const shown = vi.spyOn(toast, 'showToast');
    await applyForTrial();
    await screen.findByRole('heading', { name: 'below' });
    expect(document.querySelector('[data-route="/register"]')).toBeNull();
    expect(shown).toHaveBeenCalledWith('试用申请已提交，请等待审核');
    expect(backend.calls).toHaveLength(1);
    // Compared as JSON strings because `toEqual` ignores key order, and the order is part of what
    // is checked. The four values the trial form does not ask for go out as empty strings.
    expect(JSON.stringify(backend.calls[0]?.body)).toBe(
      JSON.stringify({
        userType: '0',
        name: '试用企业',
        creditCode: '91330100MA0000002Y',
        town: '',
        address: '',
        legal: '',
        hbLink: '',
        hbPhone: '18800000000',
        account: ' trier ',
        password: '123456',
      }),
    );
  });

  it('checks the agreement first, then the fields, and sends nothing on a fault', async () => {
    const shown = vi.spyOn(toast, 'showToast');
    openRegister();
    const submit = form('正式用户').getByRole('button', { name: '注 册' });
    const box = form('正式用户').getByRole('checkbox');
    await userEvent.click(submit);
    expect(shown).toHaveBeenLastCalledWith('请先勾选同意相关协议');
    // Ticks the box and unticks it again, so the next attempt must be stopped by the agreement
    // once more.
    await userEvent.click(box);
    await userEvent.click(box);
    await userEvent.click(submit);
    expect(shown).toHaveBeenLastCalledWith('请先勾选同意相关协议');
    await userEvent.click(box);
    await fill('正式用户', { 企业名称: '青禾化工', 统一社会信用代码: '9133' });
    await userEvent.click(submit);
    // 企业名称 and 统一社会信用代码 are filled, and "9133" passes because that rule only asks for some text.
    // The town is third in the list and still empty, so its message comes first.
    expect(shown).toHaveBeenLastCalledWith('所属镇街不能为空！');
    expect(backend.calls).toEqual([]);
  });

  it('keeps a refused formal application on screen with every entry', async () => {
    backend.on('/register', () => ({ IsSuccess: false, Message: '该用户名已被注册，请更换用户名' }));
    const shown = vi.spyOn(toast, 'showToast');
    openRegister();
    await fill('正式用户', {
      企业名称: '青禾化工',
      统一社会信用代码: '9133',
      所属镇街: '青禾街道',
      企业地址: '青禾路 12 号',
      法人代表: '周明远',
      环保联系人: '李清',
      手机号码: '13912345678',
      用户名: 'demo',
      密码: 'secret6',
    });
    await userEvent.click(form('正式用户').getByRole('checkbox'));
    await userEvent.click(form('正式用户').getByRole('button', { name: '注 册' }));
    await waitFor(() => expect(shown).toHaveBeenCalledWith('该用户名已被注册，请更换用户名'));
    // '1' marks a formal application; the values typed under 所属镇街 and 环保联系人 must arrive as `town`
    // and `hbLink`.
    expect(backend.calls[0]?.body).toMatchObject({ userType: '1', town: '青禾街道', hbLink: '李清' });
    expect(form('正式用户').getByLabelText('法人代表')).toHaveProperty('value', '周明远');
    expect(document.querySelector('[data-route="/register"]')).not.toBeNull();
  });

  it('keeps each form’s entries across tab switches and a visit to an agreement', async () => {
    openRegister();
    await fill('正式用户', { 企业名称: '正式企业' });
    await userEvent.click(screen.getByRole('tab', { name: '试用用户' }));
    await fill('试用用户', { 企业名称: '试用企业' });
    await userEvent.click(form('试用用户').getByRole('button', { name: '《隐私政策》' }));
    expect(await screen.findByRole('heading', { name: 'protocol 隐私政策' })).toBeTruthy();
    // Going back in the browser's history completes later, not within this call, hence the wait
    // for the agreement's heading to vanish.
    act(() => history.back());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'protocol 隐私政策' })).toBeNull());
    await userEvent.click(screen.getByRole('tab', { name: '正式用户' }));
    expect(screen.getByRole('tab', { name: '正式用户' }).getAttribute('aria-selected')).toBe('true');
    expect(form('正式用户').getByLabelText('企业名称')).toHaveProperty('value', '正式企业');
    expect(form('试用用户').getByLabelText('企业名称')).toHaveProperty('value', '试用企业');
  });

  it('keeps the tab a tap chose while the pager scrolls past the other form, and follows a swipe', async () => {
    openRegister();
    const pager = document.querySelector<HTMLElement>('.register-pager')!;
    // jsdom does no layout and reports a width of 0. With 360 set, scrollLeft 0 is the formal page
    // and 360 the trial page.
    Object.defineProperty(pager, 'clientWidth', { value: 360 });
    const trial = screen.getByRole('tab', { name: '试用用户' });
    // Setting `scrollLeft` in jsdom fires no event, so the scroll event is sent by hand.
    const scrollTo = (left: number) => {
      pager.scrollLeft = left;
      fireEvent.scroll(pager);
    };
    await userEvent.click(trial);
    // At 40 and 120 the pager is still nearer the formal page (120 / 360 is about 0.33). Those
    // positions must not take the selection back from the tapped tab.
    for (const left of [40, 120, 200, 360]) {
      scrollTo(left);
      expect(trial.getAttribute('aria-selected')).toBe('true');
      expect(screen.getByRole('tabpanel', { name: '试用用户' }).hasAttribute('inert')).toBe(false);
    }
    // A finger on the pager makes the scrolling the user's own, so the position decides again: 100
    // / 360 is about 0.28, nearest to the formal page.
    fireEvent.pointerDown(pager);
    scrollTo(100);
    expect(screen.getByRole('tab', { name: '正式用户' }).getAttribute('aria-selected')).toBe('true');
  });

  it('still shows the answer that arrives after the screen was closed', async () => {
    const held = deferred<unknown>();
    backend.on('/register', () => held.promise);
    const shown = vi.spyOn(toast, 'showToast');
    await applyForTrial();
    // The request must have reached the backend before the screen is closed, or there would be no
    // late answer to test.
    await waitFor(() => expect(backend.calls).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await screen.findByRole('heading', { name: 'below' });
    held.resolve({ IsSuccess: true, Message: '试用申请已提交，请等待审核' });
    await waitFor(() => expect(shown).toHaveBeenCalledWith('试用申请已提交，请等待审核'));
    // The form still calls `navigator.pop()` after a late success; the screen below must stay
    // where it is.
    expect(screen.getByRole('heading', { name: 'below' })).toBeTruthy();
  });
});
