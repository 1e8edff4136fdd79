/**
 * The style tokens `QL` of the current skin as CSS texts, for inline styles.
 * Apart from the theme: the start-up's views read the skin's numbers, not these.
 */
import { SkinState } from './skin-state';
import { QLTokens, cssColor, cssGradient, cssShadow, type QLSkin } from './theme';

function s(): QLSkin {
  return SkinState.I.skin;
}

/**
 * The style tokens of the current skin. Every getter reads the skin at the
 * moment of the call, so a view reads its colours when it renders.
 */
export class QL {
  /** The current skin itself. */
  static get _s(): QLSkin {
    return s();
  }
  static get primary(): string {
    return cssColor(s().primary);
  }
  static get gradStart(): string {
    return cssColor(s().gradStart);
  }
  static get primarySoft(): string {
    return cssColor(s().primarySoft);
  }
  static get onPrimary(): string {
    return cssColor(s().onPrimary);
  }
  static get ink(): string {
    return cssColor(s().ink);
  }
  static get ink2(): string {
    return cssColor(s().ink2);
  }
  static get ink3(): string {
    return cssColor(s().ink3);
  }
  static get paper(): string {
    return cssColor(s().paper);
  }
  static get card(): string {
    return cssColor(s().card);
  }
  static get line(): string {
    return cssColor(s().line);
  }
  static get gold(): string {
    return cssColor(s().gold);
  }
  static get goldSoft(): string {
    return cssColor(s().goldSoft);
  }
  static get memberGradStart(): string {
    return cssColor(s().memberGradStart);
  }
  static get memberFg(): string {
    return cssColor(s().memberFg);
  }
  static get memberSub(): string {
    return cssColor(s().memberSub);
  }

  /** Primary gradient, top-left to bottom-right, as a CSS `background` text. */
  static get primaryGrad(): string {
    return cssGradient(QLTokens.primaryGrad());
  }
  /** Membership-card gradient, top-left to bottom-right. */
  static get memberGrad(): string {
    return cssGradient(QLTokens.memberGrad());
  }
  /** Page wash: primary at 11 % over paper (opaque) at the top, paper at the bottom. */
  static get pageWash(): string {
    return cssGradient(QLTokens.pageWash());
  }
  /** The soft card shadow as a CSS `box-shadow` text. */
  static get softShadow(): string {
    return cssShadow(QLTokens.softShadow());
  }
  /** The hairline card shadow as a CSS `box-shadow` text. */
  static get hairShadow(): string {
    return cssShadow(QLTokens.hairShadow());
  }
}
