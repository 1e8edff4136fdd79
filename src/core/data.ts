/**
 * The people of the app: the process-wide registry of everyone seen, filled by
 * the stores, and the built-in sample people that stand in for ids that nobody
 * registered.
 */
import { kHairColors, kHairStyles, Profile, type Color, type Featured, type Trait } from './models';
import { registerReset } from './session-resets';

/** Everyone seen since sign-in, by user id. Emptied by the sign-out reset. */
export const kRuntimeProfiles = new Map<string, Profile>();

// Runs once, when this module is first loaded. The reset empties the same Map instead of replacing
// it, so modules that imported `kRuntimeProfiles` go on seeing the live registry. The samples are
// not touched: after a reset `profileOf` still finds "p1" to "p20", while an id that had only been
// registered falls through to the featured person.
registerReset('profiles', () => kRuntimeProfiles.clear());

/**
 * The compact form in which a sample is written down. It holds only what differs by hand from
 * person to person; the id and the hair are derived from the position in `kSamples`, and the city,
 * the empty photos and the unverified flags are the same for all of them and are filled in when
 * `kProfiles` is built.
 */
interface Sample {
  name: string;
  age: number;
  edu: '本科' | '硕士';
  job: string;
  one_liner: string;
  /**
   * Pairs of label and text, in the order they are to appear; `traitsOf` turns them into `Trait`
   * objects. The number of pairs may vary: the first sample has five, the second four.
   */
  traits: Array<[string, string]>;
  /**
   * The order matters: the first colour becomes `bgStart`, the second `bgEnd`.
   */
  bg: [Color, Color];
  shirt: Color;
}

/**
 * The position in this array is the person's identity: index 0 becomes "p1", index 19 "p20".
 * Inserting, removing or moving an entry gives every later person another id and possibly other
 * hair, so new people belong at the end. The hair repeats every four entries: indexes 0, 1, 2, 3
 * take styles 0, 1, 2, 3 and colours 1, 0, 3, 2, and index 4 starts again with style 0 and colour
 * 1, since (4 * 3 + 1) % 4 is 1.
 */
const kSamples: Sample[] = [
  {
    name: '林知夏', age: 26, edu: '本科', job: '产品经理', one_liner: '想找一个愿意一起慢慢散步的人',
    traits: [['周末通常在', '西湖边骑车，然后找家小店吃面'], ['最近在读', '《额尔古纳河右岸》'], ['朋友对我的评价', '靠谱，就是有点慢热'], ['坚持最久的习惯', '每天写三行日记'], ['我的雷点', '说好的事临时变卦']],
    bg: [0xffffe3d3, 0xfff6b8a0], shirt: 0xfffff4ec,
  },
  {
    name: '陈屿', age: 28, edu: '硕士', job: '算法工程师', one_liner: '周末会做饭，也会把碗洗掉',
    traits: [['周末通常在', '菜市场和厨房之间'], ['最近在读', '《置身事内》'], ['朋友对我的评价', '话不多，但很会接梗'], ['我的雷点', '不尊重服务员']],
    bg: [0xffd8f0e6, 0xff9fd3bd], shirt: 0xfff2fbf6,
  },
  {
    name: '苏念', age: 25, edu: '本科', job: '插画师', one_liner: '喜欢下雨天和热可可',
    traits: [['周末通常在', '美术馆或者家里画画'], ['最近在读', '《月亮与六便士》'], ['坚持最久的习惯', '睡前拉伸十分钟'], ['我的雷点', '迟到不打招呼']],
    bg: [0xffe4e1f7, 0xffb7b0e8], shirt: 0xfff7f5ff,
  },
  {
    name: '周远航', age: 30, edu: '硕士', job: '建筑设计师', one_liner: '带你去看城市里最好看的屋顶',
    traits: [['周末通常在', '拿着相机到处扫街'], ['朋友对我的评价', '审美在线，方向感超强'], ['坚持最久的习惯', '每周游泳两次'], ['我的雷点', '边走路边外放']],
    bg: [0xfffff0c9, 0xfff5cf7a], shirt: 0xfffffaec,
  },
  {
    name: '许清禾', age: 27, edu: '本科', job: '小学语文老师', one_liner: '会讲很多冷笑话的那种老师',
    traits: [['周末通常在', '图书馆，偶尔去爬山'], ['最近在读', '《我与地坛》'], ['朋友对我的评价', '温柔但有原则'], ['我的雷点', '对孩子没耐心']],
    bg: [0xffffdde6, 0xfff5a9bb], shirt: 0xfffff3f6,
  },
  {
    name: '顾言', age: 29, edu: '硕士', job: '律师', one_liner: '工作很较真，生活很随和',
    traits: [['周末通常在', '补觉，然后去咖啡馆看书'], ['最近在读', '《长安的荔枝》'], ['坚持最久的习惯', '每天早起跑步五公里'], ['我的雷点', '说话不算数']],
    bg: [0xffd6ecf3, 0xff98c7d9], shirt: 0xfff1f9fc,
  },
  {
    name: '沈一诺', age: 24, edu: '本科', job: '新媒体运营', one_liner: '想和你交换一张歌单',
    traits: [['周末通常在', 'livehouse 或者猫咖'], ['朋友对我的评价', '快乐小狗本狗'], ['坚持最久的习惯', '每天听一张新专辑'], ['我的雷点', '冷暴力']],
    bg: [0xffe9f5d9, 0xffbcdc96], shirt: 0xfff7fcef,
  },
  {
    name: '江川', age: 31, edu: '硕士', job: '医生', one_liner: '值班很多，但会认真回复每一条消息',
    traits: [['周末通常在', '医院，或者补一部纪录片'], ['最近在读', '《当呼吸化为空气》'], ['朋友对我的评价', '稳重，关键时刻靠得住'], ['我的雷点', '不爱惜身体']],
    bg: [0xfff3e0f5, 0xffd4a5dc], shirt: 0xfffcf4fd,
  },
  {
    name: '叶小满', age: 26, edu: '本科', job: '甜品师', one_liner: '每天闻着黄油香上班',
    traits: [['周末通常在', '研究新的蛋糕配方'], ['朋友对我的评价', '嘴硬心软'], ['坚持最久的习惯', '记录每一次失败的烘焙'], ['我的雷点', '浪费食物']],
    bg: [0xffffe8d6, 0xfff9c29a], shirt: 0xfffff6ee,
  },
  {
    name: '宋知行', age: 28, edu: '本科', job: '户外领队', one_liner: '一起去看一次日出吧',
    traits: [['周末通常在', '带队徒步，或者在路上'], ['最近在读', '《瓦尔登湖》'], ['坚持最久的习惯', '每次出门都带垃圾袋'], ['我的雷点', '在景区乱刻乱画']],
    bg: [0xffdcf2ef, 0xffa3d8d0], shirt: 0xfff2fbfa,
  },
  {
    name: '何以安', age: 27, edu: '硕士', job: '心理咨询师', one_liner: '擅长倾听，也想被倾听',
    traits: [['周末通常在', '陶艺课和瑜伽垫上'], ['朋友对我的评价', '情绪稳定的树洞'], ['坚持最久的习惯', '冥想'], ['我的雷点', '随便给别人贴标签']],
    bg: [0xffe8e4f9, 0xffc0b6ef], shirt: 0xfff8f6fe,
  },
  {
    name: '唐晓', age: 25, edu: '本科', job: '游戏策划', one_liner: '可以带你上分，也可以陪你散步',
    traits: [['周末通常在', '打游戏或者玩桌游'], ['最近在读', '《三体》'], ['朋友对我的评价', '脑洞很大'], ['我的雷点', '输了就甩锅']],
    bg: [0xfffff3d1, 0xfff7dc8c], shirt: 0xfffffbef,
  },
  {
    name: '孟夏', age: 29, edu: '硕士', job: '博物馆讲解员', one_liner: '每件文物背后都有一个故事',
    traits: [['周末通常在', '逛各种展览'], ['最近在读', '《东京梦华录》'], ['坚持最久的习惯', '练毛笔字'], ['我的雷点', '看展大声喧哗']],
    bg: [0xffffe0e3, 0xfff4b0b8], shirt: 0xfffff4f5,
  },
  {
    name: '陆星河', age: 30, edu: '本科', job: '摄影师', one_liner: '想给你拍一张不摆拍的照片',
    traits: [['周末通常在', '郊外拍星空'], ['朋友对我的评价', '浪漫但不油腻'], ['坚持最久的习惯', '每天修一张图'], ['我的雷点', '不经同意发别人照片']],
    bg: [0xffd9e9f7, 0xffa2c4e6], shirt: 0xfff2f7fd,
  },
  {
    name: '夏未央', age: 24, edu: '本科', job: '花艺师', one_liner: '给生活插一束花',
    traits: [['周末通常在', '花市挑花'], ['最近在读', '《植物的记忆与藏书乐》'], ['坚持最久的习惯', '每周换一次家里的花'], ['我的雷点', '敷衍']],
    bg: [0xfff9e1ef, 0xffecb0d1], shirt: 0xfffef4f9,
  },
  {
    name: '程锦', age: 31, edu: '硕士', job: '大学讲师', one_liner: '上课很严肃，下课很好笑',
    traits: [['周末通常在', '改论文，顺便去茶馆坐坐'], ['朋友对我的评价', '老派但不古板'], ['坚持最久的习惯', '每年读五十本书'], ['我的雷点', '不懂装懂']],
    bg: [0xffe2f4dc, 0xffafd9a2], shirt: 0xfff5fcf2,
  },
  {
    name: '白露', age: 26, edu: '本科', job: '空乘', one_liner: '飞过很多城市，想在一个地方停下来',
    traits: [['周末通常在', '倒时差和逛超市'], ['最近在读', '《旅行的艺术》'], ['朋友对我的评价', '独立又黏人'], ['我的雷点', '查岗']],
    bg: [0xffdff1f9, 0xffa9d6ec], shirt: 0xfff3fafd,
  },
  {
    name: '方砚', age: 28, edu: '硕士', job: '数据分析师', one_liner: '用表格规划旅行的人',
    traits: [['周末通常在', '羽毛球馆'], ['坚持最久的习惯', '每月记账复盘'], ['朋友对我的评价', '细心到有点强迫症'], ['我的雷点', '花钱没有计划']],
    bg: [0xfffbe7d4, 0xfff0c39b], shirt: 0xfffef7f0,
  },
  {
    name: '温故', age: 27, edu: '本科', job: '咖啡师', one_liner: '请你喝一杯我最拿手的手冲',
    traits: [['周末通常在', '店里，或者去别家店偷师'], ['最近在读', '《咖啡地图》'], ['朋友对我的评价', '慢性子，好脾气'], ['我的雷点', '催我快点']],
    bg: [0xffece3f7, 0xffcbb5e8], shirt: 0xfff9f5fd,
  },
  {
    name: '纪南', age: 29, edu: '硕士', job: '机械工程师', one_liner: '会修自行车，也会修心情',
    traits: [['周末通常在', '车库里捣鼓零件'], ['朋友对我的评价', '动手能力满分'], ['坚持最久的习惯', '每晚十一点前睡觉'], ['我的雷点', '一言不合就拉黑']],
    bg: [0xffe0f3ea, 0xffa8dbc2], shirt: 0xfff3fbf7,
  },
];

/**
 * Shared by the samples and the featured person. It keeps the order of the pairs and builds new
 * objects on each call, so no two profiles share a trait. An empty list gives an empty list.
 */
function traitsOf(pairs: Array<[string, string]>): Trait[] {
  return pairs.map(([k, v]) => ({ k, v }));
}

/** The twenty built-in sample people, "p1" to "p20". */
export const kProfiles: readonly Profile[] = kSamples.map(
  (s, i) =>
    new Profile({
      user_id: `p${i + 1}`,
      name: s.name,
      age: s.age,
      city: '杭州',
      edu: s.edu,
      job: s.job,
      bgStart: s.bg[0],
      bgEnd: s.bg[1],
      shirtColor: s.shirt,
      hairStyle: kHairStyles[i % 4],
      hairColor: kHairColors[(i * 3 + 1) % 4],
      one_liner: s.one_liner,
      traits: traitsOf(s.traits),
      photo_l0: null,
      photos_l0: [],
      distance_km: null,
      realname_verified: false,
      edu_verified: false,
      job_verified: false,
      mbti: null,
    }),
);

/** The one sample featured person. */
export const kFeatured: Featured = {
  profile: new Profile({
    user_id: 'f1',
    name: '秦书意',
    age: 28,
    city: '杭州',
    edu: '硕士',
    job: '出版社编辑',
    bgStart: 0xffc3e6cb,
    bgEnd: 0xff6fbf8b,
    shirtColor: 0xfff4fbf4,
    hairStyle: 'long',
    hairColor: 0xff3b2e2a,
    one_liner: '把日子过成一本慢慢读的书',
    traits: traitsOf([
      ['周末通常在', '旧书店和河边'],
      ['朋友对我的评价', '安静，但聊到喜欢的书就停不下来'],
    ]),
    photo_l0: null,
    photos_l0: [],
    distance_km: null,
    realname_verified: false,
    edu_verified: false,
    job_verified: false,
    mbti: null,
  }),
};

/** Puts a person into the registry, replacing an earlier entry of the same id. */
export function registerProfile(p: Profile): void {
  // The entry is replaced whole, not merged: a field that the earlier profile had and the new one
  // lacks is gone. Code that already holds the earlier `Profile` object keeps that one and has to
  // ask `profileOf` again. Registering an id such as "p3" hides the sample of that id until the
  // next reset.
  kRuntimeProfiles.set(p.user_id, p);
}

/** The person of that id: registered, else a sample, else the featured sample person. */
export function profileOf(user_id: string): Profile {
  // The order of the fallbacks gives real people precedence over samples. With nothing registered,
  // "p3" yields the third sample, and an unknown id such as "u9" yields the featured person, whose
  // `user_id` is "f1". The result is therefore never undefined, but its `user_id` can differ from
  // the one asked for; a caller that must know whether somebody was really seen has to look in
  // `kRuntimeProfiles`.
  return kRuntimeProfiles.get(user_id) ?? kProfiles.find((p) => p.user_id === user_id) ?? kFeatured.profile;
}
