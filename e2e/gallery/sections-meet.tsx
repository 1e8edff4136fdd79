/** Gallery: the Meet tab's my-card preview sheet, over a sample profile. */
import { AuthState } from '../../src/core/auth/auth-state';
import { showCardPreviewSheet } from '../../src/features/meeting/exposure/card-preview-sheet';
import type { GalleryOpeners, GallerySection } from './sections';

/**
 * Opens the card preview over an invented profile. The opener writes the sample into the shared
 * AuthState.I.me, where it stays afterwards, then shows the sheet. The traits mix picked and
 * unpicked ones, and one picked trait has no sort.
 */
function sampleMe(): void {
  AuthState.I.me = {
    user_id: 'u1',
    name: '林间小鹿',
    birth_year: 2000,
    city: '杭州',
    job: '产品经理',
    one_liner: '周末喜欢去山里走走，也喜欢在家煮一锅汤。',
    mbti_type: 'INFJ',
    mbti_public: true,
    realname_verified: true,
    edu_verified: true,
    traits: [
      { k: '最近在读', v: '《额尔古纳河右岸》', picked: true, sort: 3 },
      { k: '理想的周末', v: '爬山，然后吃一顿好的', picked: true },
      { k: '相处中最看重', v: '说到做到', picked: true, sort: 1 },
      { k: '我的雷点', v: '迟到', picked: false, sort: 2 },
    ],
  };
}

export const sections: GallerySection[] = [{ id: 'meet-note', title: '盲卡预览', render: () => <p>对方眼中的你</p> }];

export const openers: GalleryOpeners = {
  'meet-preview': () => {
    // Comes first because the sheet is given no profile as an argument.
    sampleMe();
    void showCardPreviewSheet();
  },
};
