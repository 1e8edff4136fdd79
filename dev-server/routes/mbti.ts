/**
 * The personality quiz: sixteen two-way questions, four per axis, scored here;
 * the result is kept per user and its type and visibility go into the profile
 * (mbti_type, mbti_public), which the blind card reads.
 */
import type { Hono } from 'hono';
import { jsonBody, type AppCtx, type Env } from '../context';
import type { Db, User } from '../db';
import { fail, invalid } from '../errors';
import type { ApiMbtiHomeJSON, ApiMbtiResultJSON } from '../../src/core/api/types';

/**
 * Both pairs are read by the same index: 0 is the pole that option "a" leans to, 1 the pole of
 * option "b".
 */
interface Axis {
  axis: string;
  poles: [string, string];
  letters: [string, string];
}

/**
 * The order matters: a type is spelled one letter per axis in this order, and resultOf reads
 * letter i and share i back by the same index.
 */
const kAxes: Axis[] = [
  { axis: 'EI', poles: ['外向', '内向'], letters: ['E', 'I'] },
  { axis: 'SN', poles: ['实感', '直觉'], letters: ['S', 'N'] },
  { axis: 'TF', poles: ['理性', '感性'], letters: ['T', 'F'] },
  { axis: 'JP', poles: ['计划', '随性'], letters: ['J', 'P'] },
];

/** Option "a" leans to the axis's first pole, "b" to the second. */
const kQuestions: Array<{ code: string; axis: string; topic: string; a: string; b: string }> = [
  { code: 'mb_ei_1', axis: 'EI', topic: '忙完一周，周末你更想…', a: '约上朋友出去热闹一下', b: '一个人在家慢慢充电' },
  { code: 'mb_sn_1', axis: 'SN', topic: '第一次约会，你更在意…', a: '具体去哪、吃什么', b: '聊不聊得来、有没有感觉' },
  { code: 'mb_tf_1', axis: 'TF', topic: '对方跟你吐槽工作，你通常会…', a: '帮 TA 分析怎么解决', b: '先站在 TA 这边陪 TA 骂两句' },
  { code: 'mb_jp_1', axis: 'JP', topic: '一起出去旅行，你更喜欢…', a: '提前做好攻略和行程', b: '到了再说，走到哪算哪' },
  { code: 'mb_ei_2', axis: 'EI', topic: '聚会上遇到不认识的人，你会…', a: '主动打招呼聊起来', b: '等别人先开口' },
  { code: 'mb_sn_2', axis: 'SN', topic: '你更容易被哪种人吸引？', a: '踏实靠谱、过日子的人', b: '有想法、有点不一样的人' },
  { code: 'mb_tf_2', axis: 'TF', topic: '两个人意见不合时，你更看重…', a: '把道理讲清楚', b: '别伤了彼此的感情' },
  { code: 'mb_jp_2', axis: 'JP', topic: '对于约好的时间，你…', a: '一定准时，最好提前到', b: '差不多就行，不必卡那么死' },
  { code: 'mb_ei_3', axis: 'EI', topic: '心情不好的时候，你更想…', a: '找人说说话', b: '自己待一会儿' },
  { code: 'mb_sn_3', axis: 'SN', topic: '聊天时你更喜欢的话题是…', a: '最近发生的真实小事', b: '天马行空的设想和可能' },
  { code: 'mb_tf_3', axis: 'TF', topic: '挑礼物时，你更看重…', a: '实用，对方真的用得上', b: '心意，对方会被打动' },
  { code: 'mb_jp_3', axis: 'JP', topic: '你的房间通常是…', a: '东西都有固定的位置', b: '乱中有序，我自己找得到' },
  { code: 'mb_ei_4', axis: 'EI', topic: '理想的约会场景更像…', a: '热闹的市集或演出', b: '安静的咖啡馆或书店' },
  { code: 'mb_sn_4', axis: 'SN', topic: '做决定时，你更相信…', a: '经验和事实', b: '直觉和灵感' },
  { code: 'mb_tf_4', axis: 'TF', topic: '被人夸时，你更喜欢听到…', a: '你真能干', b: '和你在一起很舒服' },
  { code: 'mb_jp_4', axis: 'JP', topic: '面对一件还有一周截止的事，你会…', a: '早点做完，心里踏实', b: '最后几天灵感最多' },
];

/**
 * Keyed by the letters in kAxes order. It also decides which profile types resultState accepts, so
 * a changed letter or axis order needs new keys here.
 */
const kTypes: Record<string, { nickname: string; blurb: string }> = {
  INTJ: { nickname: '清醒的筑梦人', blurb: '想得远、做得稳，心里有一张自己的地图。慢热，但认定了就很长情。' },
  INTP: { nickname: '安静的探索家', blurb: '对世界保有好奇，喜欢把事情想透。和你聊天，总能聊出新东西。' },
  ENTJ: { nickname: '果断的领航员', blurb: '目标清晰，行动力强，习惯把事情安排妥当，也愿意为在乎的人撑起一片天。' },
  ENTP: { nickname: '灵感制造机', blurb: '点子多、反应快，喜欢辩论也喜欢新鲜事，和你在一起很少无聊。' },
  INFJ: { nickname: '温柔的守望者', blurb: '细腻而有原则，能看见别人没说出口的情绪。慢慢靠近，却会认真对待每一段关系。' },
  INFP: { nickname: '理想主义诗人', blurb: '心里住着一片柔软的世界，重视真诚和意义，愿意为喜欢的人写很长的信。' },
  ENFJ: { nickname: '暖心的引路人', blurb: '热情体贴，天生会照顾人，总能让身边的人感到被看见、被鼓励。' },
  ENFP: { nickname: '快乐的冒险家', blurb: '热情、好奇、爱笑，对生活充满期待，能把平凡的日子过得闪闪发光。' },
  ISTJ: { nickname: '靠谱的守护者', blurb: '踏实、守信、有条理，说到就会做到，是能让人安心依靠的人。' },
  ISFJ: { nickname: '细心的照顾者', blurb: '温和体贴，记得每一个小细节，用行动默默表达关心。' },
  ESTJ: { nickname: '可靠的组织者', blurb: '务实高效，喜欢把生活安排得井井有条，对家人和承诺都很认真。' },
  ESFJ: { nickname: '热心的联络官', blurb: '亲切周到，重视身边每一个人，擅长让气氛变得温暖融洽。' },
  ISTP: { nickname: '冷静的手艺人', blurb: '话不多但很能干，遇事沉着，喜欢用双手解决问题，也懂得享受自由。' },
  ISFP: { nickname: '温柔的艺术家', blurb: '安静敏感，热爱美好的事物，用自己的节奏认真生活。' },
  ESTP: { nickname: '行动派玩家', blurb: '反应敏捷，喜欢尝试，活在当下，总能带你去看看新的风景。' },
  ESFP: { nickname: '闪亮的开心果', blurb: '热情大方，走到哪里都能带来笑声，和你在一起的日子总是很热闹。' },
};

/** The result of a type, with the given pole shares (in percent, per axis, for the letter of the type). */
function resultOf(type: string, pcts: number[], isPublic: boolean): ApiMbtiResultJSON {
  const info = kTypes[type] ?? { nickname: '', blurb: '' };
  // Each label comes from the type's own letter. For INFJ, "I" is the second letter of EI and
  // gives 内向, while "J" is the first of JP and gives 计划.
  return {
    type,
    nickname: info.nickname,
    blurb: info.blurb,
    public: isPublic,
    axes: kAxes.map((a, i) => ({ axis: a.axis, label: a.poles[type[i] === a.letters[1] ? 1 : 0], pct: pcts[i] })),
  };
}

/** A user's kept result: one made from the type in the profile of a seeded user who took the test earlier. */
function resultState(db: Db, user: User): { result: ApiMbtiResultJSON | null } {
  // The kept value is a wrapper object because the handlers replace its `result` in place and
  // count on getting the same object in later calls.
  return db.state('mbti', user.user_id, () => {
    const type = user.profile['mbti_type'];
    if (typeof type !== 'string' || !(type in kTypes)) return { result: null };
    // The profile holds no answers, so each axis gets 67, the share that three answers out of four
    // give in the scoring below. A missing mbti_public counts as shown; only an explicit false
    // hides the type.
    return { result: resultOf(type, [67, 67, 67, 67], user.profile['mbti_public'] !== false) };
  });
}

/**
 * The kept result and the profile both hold the type and its visibility, so a route that changes
 * one must change the other too.
 */
export function registerMbti(app: Hono<Env>, { db }: AppCtx): void {
  app.get('/v1/mbti', (c) => {
    const questions = kQuestions.map((q) => ({ code: q.code, topic: q.topic, options: [{ id: 'a', text: q.a }, { id: 'b', text: q.b }] }));
    return c.json({ questions, result: resultState(db, c.get('user')).result } satisfies ApiMbtiHomeJSON);
  });

  app.post('/v1/mbti/answers', async (c) => {
    const user = c.get('user');
    const b = await jsonBody(c);
    const answers = b['answers'];
    // null and arrays also have typeof "object", hence the extra tests. The cast below relies on
    // fail() not returning.
    if (typeof answers !== 'object' || answers === null || Array.isArray(answers)) fail(422, 'MBTI_ANSWERS_INCOMPLETE');
    const given = answers as Record<string, unknown>;
    // Completeness is checked before the values, so a missing answer is reported even when another
    // one is invalid. Unknown codes are ignored.
    if (kQuestions.some((q) => !(q.code in given))) fail(422, 'MBTI_ANSWERS_INCOMPLETE');
    if (kQuestions.some((q) => given[q.code] !== 'a' && given[q.code] !== 'b')) fail(422, 'INVALID_OPTION');
    let type = '';
    const pcts: number[] = [];
    for (const a of kAxes) {
      const qs = kQuestions.filter((q) => q.axis === a.axis);
      const first = qs.filter((q) => given[q.code] === 'a').length;
      // With four questions per axis, a 2:2 tie goes to the first pole, since 2 * 2 >= 4.
      const lean = first * 2 >= qs.length ? 0 : 1;
      const n = lean === 0 ? first : qs.length - first;
      type += a.letters[lean];
      // One answer is added to each side before the share is taken, so it never reaches 100: 4 of
      // 4 gives 5/6 = 83, 3 of 4 gives 67 and a tie gives 50.
      pcts.push(Math.round((100 * (n + 1)) / (qs.length + 2)));
    }
    // Read this before the profile is written: resultState can build its result from the profile,
    // and a type stored first would make a first test look like a retake.
    const kept = resultState(db, user);
    // A first result shows on the card; a retake keeps the user's choice.
    const isPublic = kept.result === null ? true : kept.result.public === true;
    kept.result = resultOf(type, pcts, isPublic);
    user.profile['mbti_type'] = type;
    user.profile['mbti_public'] = isPublic;
    return c.json(kept.result);
  });

  app.post('/v1/mbti/public', async (c) => {
    const user = c.get('user');
    const b = await jsonBody(c);
    if (typeof b['public'] !== 'boolean') invalid('public', 'must be a boolean');
    const kept = resultState(db, user);
    if (kept.result === null) fail(409, 'MBTI_NOT_TESTED');
    // The type and shares stay as they were; the new flag also goes to the profile below, which
    // would otherwise disagree with the result.
    kept.result = { ...kept.result, public: b['public'] };
    user.profile['mbti_public'] = b['public'];
    return c.json(kept.result);
  });
}
