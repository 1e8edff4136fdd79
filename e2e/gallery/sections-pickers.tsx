/** Gallery: the picker fields and the two picker sheets. */
import { useState } from 'react';
import { PickerField, showBirthYearPicker, showCityPicker } from '../../src/kit/pickers';
import { QL } from '../../src/ui/ql';
import type { GalleryOpeners, GallerySection } from './sections';

/**
 * Ties each picker field to local state: a tap awaits the picker sheet and stores its answer, and
 * a line below prints both values for checking. The openers show the same sheets directly, with
 * preset values, and drop the answer.
 */
function Fields() {
  // An empty string means no city yet. A null or undefined answer falls back to the old city.
  const [city, setCity] = useState('');
  const [year, setYear] = useState<number | null>(1996);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <PickerField value={city} placeholder="选择所在城市" onTap={async () => setCity((await showCityPicker(city)) ?? city)} />
      <PickerField
        value={year ? `${year} 年` : ''}
        placeholder="选择出生年份"
        onTap={async () => setYear((await showBirthYearPicker(year)) ?? year)}
      />
      <div data-testid="picked" style={{ fontSize: 12, color: QL.ink3 }}>
        {city || '—'} · {year ?? '—'}
      </div>
    </div>
  );
}

export const sections: GallerySection[] = [{ id: 'pickers-fields', title: 'PickerField', render: () => <Fields /> }];

export const openers: GalleryOpeners = {
  'pickers-city': () => void showCityPicker('杭州'),
  'pickers-year': () => void showBirthYearPicker(1996),
};
