/** Gallery: the kit's controls for the tab screens (fields, chips, switch, sliders, progress, icons, page header, pull-to-refresh). */
import { useState } from 'react';
import { Chip, ChipGroup } from '../../src/kit/chips';
import { SectionCard } from '../../src/kit/common';
import { Icon, kIconNames } from '../../src/kit/icons';
import { HeaderAction, PageHeader } from '../../src/kit/page-header';
import { ProgressBar, ProgressRing } from '../../src/kit/progress';
import { PullToRefresh } from '../../src/kit/pull-to-refresh';
import { RangeSlider, Slider } from '../../src/kit/slider';
import { Switch } from '../../src/kit/switch';
import { TextArea, TextField } from '../../src/kit/text-field';
import type { GallerySection } from './sections';
import styles from './sections-controls.module.css';

/**
 * Puts the controls on screen in working order: small components hold the values in useState and
 * hand the setters back as callbacks, so typing, tapping or dragging changes what is shown. The
 * exported entries only mount these components, which keeps hooks out of the plain render
 * functions. Views that need no state are written inline, with empty callbacks where a control
 * takes one. Nothing is stored, so a remount brings back the starting values.
 */
function Fields() {
  const [name, setName] = useState('小满');
  const [intro, setIntro] = useState('周末喜欢去菜市场，顺便把一周的花也买了。');
  // The composer's onSend only empties this state; as the field is controlled, that clears the
  // box, and the text goes nowhere else.
  const [msg, setMsg] = useState('');
  // Five real lines, where the other samples have no line breaks, so this box has to deal with
  // more rows than they do.
  const [long, setLong] = useState('第一行\n第二行\n第三行\n第四行\n第五行会滚动');
  return (
    <div className={styles.column}>
      <TextField value={name} onChange={setName} maxLength={12} hint="怎么称呼你" label="昵称" />
      <TextArea value={intro} onChange={setIntro} maxLength={120} counter hint="介绍一下自己" label="自我介绍" />
      <TextArea value={long} onChange={setLong} maxLength={500} counter={400} label="长文本" />
      <div className={styles.composer}>
        <TextArea value={msg} onChange={setMsg} borderless minRows={1} maxLength={500} hint="说点什么…" label="消息" onSend={() => setMsg('')} />
        <span className={styles.sendIcon}>
          <Icon name="send" size={22} />
        </span>
      </div>
    </div>
  );
}

/**
 * One string holds the choice, so at most one chip is selected, and tapping the selected chip
 * leaves it on. The starting value must equal one of the listed labels, or no chip starts
 * selected.
 */
function Choices() {
  const [edu, setEdu] = useState('本科');
  return (
    <ChipGroup label="学历">
      {['大专', '本科', '硕士', '博士'].map((e) => (
        <Chip key={e} label={e} selected={edu === e} onTap={() => setEdu(e)} />
      ))}
    </ChipGroup>
  );
}

/**
 * The first two switches have separate states. The third has none: its checked value is constant
 * and its callback empty, so it stays on whatever happens.
 */
function Switches() {
  const [a, setA] = useState(true);
  const [b, setB] = useState(false);
  return (
    <SectionCard padding="4px 16px">
      <label className={styles.row}>
        <span className={styles.rowTitle}>新消息提醒</span>
        <Switch checked={a} onChange={setA} label="新消息提醒" />
      </label>
      <label className={styles.row}>
        <span className={styles.rowTitle}>每日推荐提醒</span>
        <Switch checked={b} onChange={setB} label="每日推荐提醒" />
      </label>
      <label className={styles.row}>
        <span className={styles.rowTitle}>暂停中（不可改）</span>
        <Switch checked onChange={() => {}} label="暂停" disabled />
      </label>
    </SectionCard>
  );
}

function Sliders() {
  // The start value lies on the slider's grid, 5 + 5 × 5 = 30; from 5 to 100 in steps of 5 there
  // are 20 stops.
  const [km, setKm] = useState(30);
  // Both ends live in one tuple and are set together, so no render pairs a new low with an old
  // high. The start pair is 8 apart, inside 18 to 60 and above the minGap of 1.
  const [age, setAge] = useState<[number, number]>([24, 32]);
  return (
    <SectionCard padding={16}>
      <div className={styles.sliderHead}>
        <span>距离</span>
        <span>{km} 公里以内</span>
      </div>
      <Slider value={km} min={5} max={100} step={5} onChange={setKm} label="距离" valueText={(v) => `${v}公里`} />
      <div className={styles.sliderHead}>
        <span>年龄</span>
        <span>
          {age[0]}–{age[1]} 岁
        </span>
      </div>
      <RangeSlider low={age[0]} high={age[1]} min={18} max={60} minGap={1} labels={['最小年龄', '最大年龄']} valueText={(v) => `${v}岁`} onChange={(l, h) => setAge([l, h])} />
    </SectionCard>
  );
}

function Pull() {
  // The refresh promise settles after 1200 ms. setN runs while the argument of r is evaluated, so
  // the count is raised before the promise resolves, and the updater form adds to the current
  // count, not to the one captured when the pull began.
  const [n, setN] = useState(0);
  // Row texts double as keys and must differ. The counter row's key changes with n, say from "已刷新
  // 0 次" to "已刷新 1 次", so React mounts that row anew after a refresh.
  return (
    <div className={styles.pullBox}>
      <PullToRefresh onRefresh={() => new Promise((r) => setTimeout(() => r(setN((x) => x + 1)), 1200))} label="下拉刷新示例">
        <div className={styles.pullList}>
          {['下拉可以刷新', `已刷新 ${n} 次`, '第三行', '第四行'].map((t) => (
            <div key={t} className={styles.pullRow}>
              {t}
            </div>
          ))}
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * The ids start with "controls-" except odd-chips, so `only=controls-` leaves that view out.
 */
export const sections: GallerySection[] = [
  {
    id: 'controls-header',
    title: 'PageHeader',
    render: () => (
      <div className={styles.column}>
        <PageHeader title="我的盲卡" trailing={<HeaderAction label="预览盲卡" onTap={() => {}} />} onBack={() => {}} />
        <PageHeader title="性格测试" trailing={<span>3/24</span>} onBack={() => {}} />
      </div>
    ),
  },
  { id: 'controls-fields', title: 'TextField · TextArea', render: () => <Fields /> },
  { id: 'controls-chips', title: 'Chip · ChipGroup', render: () => <Choices /> },
  { id: 'controls-switch', title: 'Switch', render: () => <Switches /> },
  {
    // Not in the screenshots: a chip whose text comes from the user (a typed city) and runs long.
    id: 'odd-chips',
    title: 'Chip · a long text',
    // The long name has no spaces and so no natural place to wrap. It appears once tappable and
    // unselected, once selected with no onTap.
    render: () => (
      <ChipGroup label="期望城市">
        <Chip label="同城 · Llanfairpwllgwyngyllgogerychwyrndrobwllllantysiliogogogoch" selected={false} onTap={() => {}} />
        <Chip label="Llanfairpwllgwyngyllgogerychwyrndrobwllllantysiliogogogoch" selected />
      </ChipGroup>
    ),
  },
  { id: 'controls-sliders', title: 'Slider · RangeSlider', render: () => <Sliders /> },
  {
    id: 'controls-progress',
    title: 'ProgressBar · ProgressRing',
    // The bar's value is a fraction, 0.35 for 35 percent and 1 for full; the rings are given no
    // value.
    render: () => (
      <div className={styles.column}>
        <ProgressBar value={0.35} label="测试进度" />
        <ProgressBar value={1} label="上传完成" height={6} />
        <div className={styles.rowInline}>
          <ProgressRing size={20} />
          <ProgressRing size={28} stroke={3} />
        </div>
      </div>
    ),
  },
  { id: 'controls-pull', title: 'PullToRefresh', render: () => <Pull /> },
  {
    id: 'controls-icons',
    title: 'Icon',
    // The grid follows kIconNames, so a name added there shows up here without an edit.
    render: () => (
      <div className={styles.icons}>
        {kIconNames.map((n) => (
          <span key={n} className={styles.iconCell} title={n}>
            <Icon name={n} size={24} />
            <span className={styles.iconName}>{n}</span>
          </span>
        ))}
      </div>
    ),
  },
];
