/**
 * The values survey and the personality quiz as the registered sample user,
 * in the three skins: the survey answered from its first open question to the
 * finished view (and once from the prompt of the tab root); the quiz started,
 * left half-way, resumed from its draft, sent, shared as text, and its result hidden from the
 * blind card.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launch, type E2E } from './harness';
import { seedSession, settle } from './session';
import { strictShot as shot } from './strict-shot';

/**
 * Walks through the values survey and the personality quiz in a real browser, following progress
 * by the counters and headings on the page. The survey tests move on when the heading changes, the
 * quiz test when the number of the question does; both guard against a click landing on the
 * question before. The quiz test also compares the screen with the server's profile record. Each
 * test puts its own environment in this variable, and the hook closes it afterwards.
 */
let e2e: E2E | null = null;
afterEach(async () => {
  await e2e?.close();
  e2e = null;
});

async function openMeRow(p: Page, title: string): Promise<void> {
  await p.getByTestId('root-screen').waitFor();
  await p.getByRole('tab', { name: '我的' }).click();
  // The row's name goes on after the title with its state, such as 未测试 or 已完成, so only the start
  // is matched.
  await p.getByRole('button', { name: new RegExp(`^${title}`) }).click();
}

/** Answers the survey's current question with its first option and waits for the next view. */
async function answerCurrent(p: Page): Promise<void> {
  const page = p.locator('[data-page="values-survey"]');
  // The heading's text serves twice: it names the region that holds the options, and its change
  // marks the next view. Two successive questions with the same text would therefore make the poll
  // below time out.
  const topic = (await page.locator('h2').textContent())!;
  await page.getByRole('region', { name: topic }).getByRole('button').first().click();
  await expect.poll(() => page.locator('h2').textContent()).not.toBe(topic);
}

describe.each(['warm', 'graphite', 'night'])('in the %s skin', (skin) => {
  it('the values survey goes from the first open question to the finished view, and "完成" closes it', async () => {
    e2e = await launch();
    const e = e2e;
    const p = e.page;
    await seedSession(e, { skin });
    await e.open();
    await openMeRow(p, '价值观问卷');

    const page = p.locator('[data-page="values-survey"]');
    await page.getByRole('heading', { name: '一笔意外的五万块，你会…' }).waitFor();
    await page.getByText('第 2/7 部分 · 金钱观').waitFor();
    await page.getByText('聊聊钱：怎么赚、怎么花、怎么一起安排。').waitFor();
    // The counter gives answers already stored, not the question's position: two are in place
    // before the test gives its first.
    await page.getByText('2/14').waitFor();
    await settle(e);
    await shot(e, `survey-question-${skin}`);

    // Answered from the keyboard: the focus, which the browser takes from the disabled tiles, goes on to the next question.
    const first = (await page.locator('h2').textContent())!;
    await page.getByRole('region', { name: first }).getByRole('button').first().focus();
    await p.keyboard.press('Enter');
    await expect.poll(() => page.locator('h2').textContent()).not.toBe(first);
    // Lost focus would fall back to the body and read BODY. This is read once, so the focus must
    // have moved by the time the heading has changed.
    expect(await p.evaluate(() => document.activeElement?.tagName)).toBe('H2');

    // Stops at the first question about importance, recognised by its exact heading. From 2/14 to
    // 12/14 takes ten answers: one from the keyboard above and nine from this loop. If the wording
    // changes, the loop runs past its goal and fails.
    while ((await page.locator('h2').textContent()) !== '在「家庭观」上和对方不一样，对你来说…') await answerCurrent(p);
    await page.getByText('有多重要').waitFor();
    await page.getByText('只用来帮你挑人，不会展示给任何人。', { exact: false }).waitFor();
    await page.getByText('12/14').waitFor();
    await settle(e);
    await shot(e, `survey-priority-${skin}`);

    // Two answers remain after 12/14; the second changes the heading to that of the finished view,
    // which also ends the wait inside answerCurrent.
    await answerCurrent(p);
    await answerCurrent(p);
    await page.getByRole('heading', { name: '问卷已完成' }).waitFor();
    await page.getByText('家庭观 · 金钱观 · 生活方式 · 事业观 · 亲密关系 · 沟通与成长').waitFor();
    await page.getByText('14/14').waitFor();
    await settle(e);
    await shot(e, `survey-done-${skin}`);

    await page.getByRole('button', { name: '完成' }).click();
    await page.waitFor({ state: 'detached' });
    await p.getByRole('button', { name: /^价值观问卷/ }).getByText('已完成').waitFor();
  });

  it('the personality quiz: started, left half-way, resumed from its draft, sent, shared, and its result hidden from the card', async () => {
    e2e = await launch();
    const e = e2e;
    const p = e.page;
    // Clears the type in the seeded profile, so that the row starts at 未测试 and the quiz opens on
    // its introduction.
    await seedSession(e, { skin, profile: { mbti_type: null } });
    await e.open();
    await p.getByTestId('root-screen').waitFor();
    await p.getByRole('tab', { name: '我的' }).click();
    await p.getByRole('button', { name: /^人格测试/ }).getByText('未测试').waitFor();
    await p.getByRole('button', { name: /^人格测试/ }).click();

    const page = p.locator('[data-page="mbti"]');
    await page.getByText('16 道题，约 4 分钟。没有对错，选最像你的那个就好。').waitFor();
    await settle(e);
    await shot(e, `mbti-intro-${skin}`);

    await page.getByRole('button', { name: '开始测试' }).click();
    for (let i = 0; i < 5; i++) {
      // Waiting for the number before each click makes sure the previous answer has moved the quiz
      // on. The options alternate: first, second, first, second, first.
      await page.getByText(`${i + 1}/16`).waitFor();
      await page.getByRole('group').getByRole('button').nth(i % 2).click();
    }
    await page.getByText('6/16').waitFor();
    // Going back to question 5 must not drop its answer: the draft below still counts five.
    await page.getByRole('button', { name: '‹ 上一题' }).click();
    await page.getByText('5/16').waitFor();
    await settle(e);
    await shot(e, `mbti-question-${skin}`);

    // The system back closes the page; the draft keeps the five answers.
    await settle(e, 600);
    await p.goBack();
    await page.waitFor({ state: 'detached' });
    await p.getByRole('button', { name: /^人格测试/ }).click();
    await page.getByRole('button', { name: '继续测试（5/16）' }).waitFor();
    await page.getByRole('button', { name: '重新开始' }).waitFor();
    await settle(e);
    await shot(e, `mbti-resume-${skin}`);

    await page.getByRole('button', { name: '继续测试（5/16）' }).click();
    // The label 5/16 counts answers, so resuming goes on at question 6, although the page was left
    // at question 5. The eleven answers given here complete the sixteen.
    for (let i = 5; i < 16; i++) {
      await page.getByText(`${i + 1}/16`).waitFor();
      await page.getByRole('group').getByRole('button').nth(1).click();
    }
    const hero = page.getByRole('region', { name: '测试结果' });
    // One letter from each of the four pairs, such as ENFP. The test does not fix the result; it
    // reads the type shown and compares the server with it.
    await hero.getByText(/^[EI][SN][TF][JP]$/).waitFor();
    const type = (await hero.locator('p').first().textContent())!;
    // This reference is kept and read again after the switch is turned off, so it relies on the
    // server changing the same profile object in place.
    const profile = e.server.ctx.db.users.get('u1')!.profile;
    expect([profile['mbti_type'], profile['mbti_public']]).toEqual([type, true]);
    await page.getByText('其他人可以在你的盲卡上看到').waitFor();
    // Four dimensions with two percentages each make eight.
    await expect.poll(() => page.getByRole('region', { name: '四个维度' }).getByText(/%$/).count()).toBe(8);
    await settle(e);
    await shot(e, `mbti-result-${skin}`);

    // Without a share sheet in this browser, the text goes to the clipboard.
    await e.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.getByRole('button', { name: '分享结果' }).click();
    const nickname = (await hero.locator('p').nth(1).textContent())!;
    // The clipboard is written asynchronously, so it is read until the text arrives. Type and
    // nickname follow each other without a space.
    await expect
      .poll(() => p.evaluate(() => navigator.clipboard.readText()))
      .toBe(`我在栖岚约测出了 ${type}${nickname}——山岚起时，正好相遇。你是哪一型？`);

    await page.getByRole('switch', { name: '在盲卡上展示' }).click();
    await page.getByText('仅自己可见').waitFor();
    expect(await page.getByRole('switch', { name: '在盲卡上展示' }).getAttribute('aria-checked')).toBe('false');
    expect(profile['mbti_public']).toBe(false);

    // The profile was read again: the Me tab's row names the new type.
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitFor({ state: 'detached' });
    await p.getByRole('button', { name: /^人格测试/ }).getByText(type, { exact: true }).waitFor();
  });
});

describe('from the prompt of the tab root', () => {
  it('"去答题" opens the survey, and the root is there again when it closes', async () => {
    e2e = await launch();
    const e = e2e;
    const p = e.page;
    // Seeds the survey as not yet seen, which brings up the prompt; the tests above leave this
    // option out and go straight to the tabs.
    await seedSession(e, { surveySeen: false });
    await e.open();
    const prompt = p.getByRole('alertdialog', { name: '先聊三观，再看眼缘' });
    await prompt.getByRole('button', { name: '去答题' }).click();
    const page = p.locator('[data-page="values-survey"]');
    await page.getByRole('heading', { name: '一笔意外的五万块，你会…' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitFor({ state: 'detached' });
    await p.getByTestId('root-screen').waitFor();
    // The survey was closed without an answer, and still no prompt may be left over the root.
    await expect.poll(() => p.getByRole('alertdialog').count()).toBe(0);
  });
});
