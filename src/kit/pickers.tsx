/**
 * Choosers for the two profile facts that are picked rather than typed: the
 * city (a searchable sheet of chips) and the birth year (a wheel). The screens
 * keep the chosen value; `PickerField` shows it and opens a chooser.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { showModalBottomSheet } from '../ui/navigator';
import { PreparedSheet, usePreparedSheet } from '../ui/prepared-sheet';
import { useRoute } from '../ui/route-context';
import { QL } from '../ui/ql';
import { prefersReducedMotion } from '../ui/styles';
import { GhostButton } from './common';
import { Icon } from './icons';
import styles from './pickers.module.css';

/**
 * The built-in cities offered by the city sheet, in the order shown. A city is
 * stored and sent as plain text; a typed city need not be in this list.
 */
export const kCities: readonly string[] = [
  '北京', '上海', '广州', '深圳', '杭州', '成都', '重庆', '武汉', '西安', '南京',
  '天津', '苏州', '长沙', '郑州', '青岛', '合肥', '福州', '厦门', '济南', '大连',
  '宁波', '昆明', '无锡', '佛山', '东莞', '沈阳', '哈尔滨', '长春', '石家庄', '太原',
  '南昌', '贵阳', '南宁', '兰州', '海口', '三亚', '珠海', '中山', '惠州', '汕头',
  '常州', '南通', '徐州', '扬州', '盐城', '温州', '嘉兴', '绍兴', '金华', '台州',
  '烟台', '潍坊', '临沂', '淄博', '泉州', '漳州', '绵阳', '宜宾', '宜昌', '襄阳',
  '株洲', '岳阳', '洛阳', '新乡', '唐山', '保定', '廊坊', '咸阳', '宝鸡', '鞍山',
  '吉林', '大庆', '芜湖', '赣州', '大同', '大理', '丽江', '遵义', '桂林', '柳州',
  '西宁', '银川', '乌鲁木齐', '拉萨', '呼和浩特', '包头', '香港', '澳门', '台北',
];

/** Trims the text and drops a trailing "市" from names of three or more characters. */
export function normalizeCity(text: string): string {
  const t = text.trim();
  if (t.length >= 3 && t.endsWith('市')) return t.slice(0, -1);
  return t;
}

export interface CityChip {
  label: string;
  value: string;
  selected: boolean;
  /** The chip made from the typed text rather than from the list. */
  typed: boolean;
}

/** The chips the city sheet shows for a query, given the sheet's current city. */
export function cityChips(query: string, current: string): CityChip[] {
  const q = query.trim();
  const n = normalizeCity(q);
  const candidates = q === '' ? [...kCities] : kCities.filter((c) => c.includes(n));
  const chips: CityChip[] = [];
  if (n !== '' && !candidates.includes(n)) {
    chips.push({ label: `使用「${n}」`, value: n, selected: false, typed: true });
  }
  for (const c of candidates) chips.push({ label: c, value: c, selected: c === current, typed: false });
  return chips;
}

/** The birth years offered in the year of `now`: 18 to 80 years back, newest first. */
export function birthYears(now: Date = new Date()): number[] {
  const y = now.getFullYear();
  const out: number[] = [];
  for (let year = y - 18; year >= y - 80; year--) out.push(year);
  return out;
}

/** Where the wheel starts: the given year when it is offered, else 28 years back. */
export function startingBirthYear(current: number | null | undefined, now: Date = new Date()): number {
  const y = now.getFullYear();
  if (current != null && Number.isInteger(current) && current >= y - 80 && current <= y - 18) return current;
  return y - 28;
}

// ---- the field ------------------------------------------------------------------

export interface PickerFieldProps {
  value: string;
  placeholder: string;
  onTap: () => void;
}

/** A full-width box showing the chosen value (or the muted placeholder) and a chevron; a tap opens a chooser. */
export function PickerField({ value, placeholder, onTap }: PickerFieldProps) {
  const empty = value === '';
  return (
    <button type="button" onClick={onTap} data-empty={empty ? '' : undefined} className={styles.field}>
      <span className={styles.fieldValue}>{empty ? placeholder : value}</span>
      <Icon name="chevronDown" size={20} />
    </button>
  );
}

// ---- the city sheet ---------------------------------------------------------------

/** One chip; it renders again only when its own label, value or selection changes. */
const Chip = memo(function Chip({ label, value, selected, onPick }: { label: string; value: string; selected: boolean; onPick: (value: string) => void }) {
  return (
    <button type="button" onClick={() => onPick(value)} aria-pressed={selected} className={styles.chip}>
      {label}
    </button>
  );
});

/** The city sheet's content: title, search field, chips and (with an empty query) the note. */
export function CitySheet({ current }: { current: string }) {
  const route = useRoute<string>();
  const [query, setQuery] = useState('');
  const chips = cityChips(query, current);
  const empty = query.trim() === '';
  const pick = useCallback((value: string) => route?.pop(value), [route]);
  return (
    <div className={`${styles.sheet} ${styles.citySheet}`}>
      <h2 className={styles.title}>选择城市</h2>
      <label className={styles.search}>
        <Icon name="search" size={18} />
        <input
          type="text"
          role="searchbox"
          enterKeyHint="search"
          placeholder="搜索城市"
          aria-label="搜索城市"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          className={styles.searchInput}
        />
      </label>
      <div role="group" aria-label="城市" className={styles.chips}>
        {chips.map((chip) => (
          <Chip key={(chip.typed ? 'typed:' : '') + chip.value} label={chip.label} value={chip.value} selected={chip.selected} onPick={pick} />
        ))}
      </div>
      {empty && <p className={styles.note}>没有找到？可以直接输入城市名</p>}
    </div>
  );
}

const citySheet = new PreparedSheet<string, string>((current) => <CitySheet current={current} />, {
  name: 'city-picker',
  isScrollControlled: true,
  maxHeightFraction: 0.7,
  // No background of its own: the sheet reads the card colour of the skin shown when it is drawn.
  label: '选择城市',
}, '');

/** Opens the city sheet; answers the chosen city, or undefined when it is dismissed. */
export function showCityPicker(currentCity: string): Promise<string | undefined> {
  return citySheet.show(currentCity);
}

/** While the calling page is shown, the city sheet is kept built (with `currentCity` chosen), so that it opens at once. */
export function usePreparedCityPicker(currentCity: string): void {
  usePreparedSheet(citySheet, currentCity);
}

// ---- the birth-year wheel ------------------------------------------------------------

const kWheelHeight = 190;
const kItemExtent = 44;
/** Cylinder radius: diameter ratio 2 of the wheel's height. */
const kRadius = kWheelHeight;
const kPerspective = 1 / 0.003;
const kMagnification = 1.12;
const kPadTop = (kWheelHeight - kItemExtent) / 2;
/** The wheel offers 18 to 80 years back. */
const kYearCount = 80 - 18 + 1;

/** The item at the wheel's centre for a scroll offset. */
function indexAt(top: number): number {
  return Math.max(0, Math.min(kYearCount - 1, Math.round(top / kItemExtent)));
}

/** Where an item sits on the cylinder: offset d items from the centre. */
function wheelTransform(d: number): { transform: string; visible: boolean } {
  const theta = (d * kItemExtent) / kRadius;
  if (Math.abs(theta) >= Math.PI / 2) return { transform: 'none', visible: false };
  const dy = kRadius * Math.sin(theta) - d * kItemExtent;
  const mag = 1 + (kMagnification - 1) * Math.max(0, 1 - Math.abs(d));
  return {
    transform: `translateY(${dy.toFixed(2)}px) perspective(${kPerspective.toFixed(1)}px) rotateX(${(-theta).toFixed(4)}rad) scale(${mag.toFixed(4)})`,
    visible: true,
  };
}

/** The year wheel's content: the title row with "确定" and the wheel. */
export function BirthYearSheet({ current }: { current?: number | null }) {
  const route = useRoute<number>();
  const [now] = useState(() => new Date());
  const years = birthYears(now);
  const y = now.getFullYear();
  const [start] = useState(() => years.indexOf(startingBirthYear(current, now)));
  const [index, setIndex] = useState(start);
  const [scroll, setScroll] = useState(start * kItemExtent);
  const scroller = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (el) el.scrollTop = start * kItemExtent;
  }, [start]);

  // The item a key press or a tap is moving the wheel to. While the smooth move
  // runs, the items passing the centre do not become the selection, so a second
  // key press goes on from the item being moved to, not from the one passing by.
  const heading = useRef<number | null>(null);
  const settleRef = useRef<() => void>(() => {});

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Drags on the wheel turn the wheel; they never reach the sheet's drag-to-close.
    const stop = (e: Event) => e.stopPropagation();
    // A finger or the mouse wheel takes over from a move in progress.
    const takeOver = () => {
      if (heading.current === null) return;
      heading.current = null;
      clearTimeout(settleTimer.current);
      el.style.scrollSnapType = '';
    };
    // A move that ended short of its item (cut off) leaves the item at the centre selected.
    const ended = () => {
      if (heading.current === null) return;
      settleRef.current();
    };
    const grab = (e: Event) => {
      stop(e);
      takeOver();
    };
    el.addEventListener('touchstart', grab, { passive: true });
    el.addEventListener('pointerdown', grab);
    el.addEventListener('wheel', takeOver, { passive: true });
    el.addEventListener('scrollend', ended);
    return () => {
      el.removeEventListener('touchstart', grab);
      el.removeEventListener('pointerdown', grab);
      el.removeEventListener('wheel', takeOver);
      el.removeEventListener('scrollend', ended);
    };
  }, []);

  // A smooth move and the mandatory snap fight (the snap stops the move short of
  // its item), so the snap rests while a key press or a tap moves the wheel and
  // comes back once the item is at the centre. The move is also finished by a
  // timer, for WebViews without the scrollend event.
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(settleTimer.current), []);
  const snapBack = (el: HTMLElement) => {
    clearTimeout(settleTimer.current);
    el.style.scrollSnapType = '';
  };
  const settle = () => {
    const el = scroller.current;
    const to = heading.current;
    if (!el || to === null) return;
    heading.current = null;
    el.scrollTop = to * kItemExtent;
    snapBack(el);
    setIndex(to);
  };

  settleRef.current = settle;

  const select = (i: number) => {
    const next = Math.max(0, Math.min(years.length - 1, i));
    setIndex(next);
    const el = scroller.current;
    if (!el) return;
    const top = next * kItemExtent;
    if (Math.abs(el.scrollTop - top) < 1) {
      heading.current = null;
      return;
    }
    if (typeof el.scrollTo === 'function' && !prefersReducedMotion()) {
      heading.current = next;
      el.style.scrollSnapType = 'none';
      el.scrollTo({ top, behavior: 'smooth' });
      clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(settle, 700);
    } else {
      heading.current = null;
      el.scrollTop = top;
    }
  };

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const top = el.scrollTop;
    setScroll(top);
    if (heading.current !== null) {
      if (Math.abs(top - heading.current * kItemExtent) >= 1) return;
      heading.current = null; // arrived
      snapBack(el);
    }
    setIndex(indexAt(top));
  };

  const onKey = (e: KeyboardEvent) => {
    const from = heading.current ?? index;
    if (e.key === 'ArrowDown') select(from + 1);
    else if (e.key === 'ArrowUp') select(from - 1);
    else if (e.key === 'Home') select(0);
    else if (e.key === 'End') select(years.length - 1);
    else return;
    e.preventDefault();
  };

  return (
    <div className={styles.sheet}>
      <div className={styles.wheelHead}>
        <h2 className={styles.title}>选择出生年份</h2>
        <GhostButton label="确定" onTap={() => route?.pop(years[index])} />
      </div>
      <div className={styles.wheelBox} style={{ height: kWheelHeight }}>
        {/* the centre band */}
        <div aria-hidden="true" className={styles.band} style={{ top: kPadTop, height: kItemExtent }} />
        <div
          ref={scroller}
          role="listbox"
          aria-label="出生年份"
          aria-activedescendant={`by-${years[index]}`}
          tabIndex={0}
          onScroll={onScroll}
          onKeyDown={onKey}
          className={styles.wheel}
        >
          <div style={{ height: kPadTop }} />
          {years.map((year, i) => {
            const d = i - scroll / kItemExtent;
            const { transform, visible } = wheelTransform(d);
            return (
              <div
                key={year}
                id={`by-${year}`}
                role="option"
                aria-selected={i === index}
                onClick={() => select(i)}
                className={styles.year}
                style={{ height: kItemExtent, transform, visibility: visible ? 'visible' : 'hidden' }}
              >
                {`${year} 年 · ${y - year} 岁`}
              </div>
            );
          })}
          <div style={{ height: kPadTop }} />
        </div>
      </div>
    </div>
  );
}

/** Opens the birth-year wheel; answers the year confirmed with "确定", or undefined when dismissed. */
export function showBirthYearPicker(currentYear?: number | null): Promise<number | undefined> {
  return showModalBottomSheet<number>(() => <BirthYearSheet current={currentYear} />, {
    name: 'birth-year-picker',
    background: QL.card,
    label: '选择出生年份',
  });
}
