/** Gallery: painted avatars (sharp, blurred, stretched, photo and failed photo), the eight mosaics and the brand marks. */
import type { ReactNode } from 'react';
import loginBg from '../../assets/brand/login_bg.jpg';
import { kProfiles } from '../../src/core/data';
import { Profile } from '../../src/core/models';
import { QL } from '../../src/ui/ql';
import { FlatAvatar } from '../../src/kit/avatar';
import { BrandMark, BrandWordmark } from '../../src/kit/brand';
import { kMosaicArts, MosaicArtView } from '../../src/kit/mosaic-art';
import type { GallerySection } from './sections';

/**
 * Lays out fixed examples of avatars, mosaics and brand marks, one gallery entry per theme, each
 * drawn by a render function. Avatars and the full mosaic set sit in a captioned Tile that fixes
 * their box; the other views place components straight in the row. Avatars take kProfiles by index
 * up to 7, so that list needs at least eight entries. Photo cases go through withPhoto, which
 * builds a new Profile with copied arrays and leaves the shared sample's photo_l0 as it was.
 */
const withPhoto = (p: Profile, url: string) => new Profile({ ...p, photos_l0: [...p.photos_l0], traits: [...p.traits], photo_l0: url });

/**
 * w and h bind only the inner box. The caption lies outside it, so a tile stands taller than h,
 * and a label wider than w widens the figure.
 */
function Tile({ w, h, children, label }: { w: number; h: number; children: ReactNode; label: string }) {
  return (
    <figure style={{ margin: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <div style={{ width: w, height: h }}>{children}</div>
      <figcaption style={{ fontSize: 11, color: QL.ink3 }}>{label}</figcaption>
    </figure>
  );
}

/**
 * `as const` keeps 'wrap' as a literal type; widened to string, it would not fit the style prop.
 * Aligning to flex-end keeps captions on one baseline when a 44 px tile stands beside an 86 px
 * one.
 */
const row = { display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'flex-end' } as const;

export const sections: GallerySection[] = [
  {
    id: 'avatar-styles',
    title: 'FlatAvatar · 四种发型',
    render: () => (
      <div style={row}>
        {kProfiles.slice(0, 4).map((p) => (
          <Tile key={p.user_id} w={72} h={86} label={p.hairStyle}>
            <FlatAvatar profile={p} radius={16} />
          </Tile>
        ))}
      </div>
    ),
  },
  {
    id: 'avatar-blur',
    title: 'FlatAvatar · 模糊、拉伸、照片',
    // Each tile uses a different profile, and both photo tiles pass a blur as well.
    render: () => (
      <div style={row}>
        <Tile w={72} h={86} label="blur 6">
          <FlatAvatar profile={kProfiles[4]} blur={6} radius={12} />
        </Tile>
        <Tile w={72} h={86} label="blur 14">
          <FlatAvatar profile={kProfiles[6]} blur={14} radius={12} />
        </Tile>
        <Tile w={150} h={75} label="2:1">
          <FlatAvatar profile={kProfiles[2]} radius={12} />
        </Tile>
        <Tile w={72} h={86} label="photo">
          <FlatAvatar profile={withPhoto(kProfiles[5], loginBg + '?sig=1')} blur={14} radius={16} />
        </Tile>
        <Tile w={72} h={86} label="bad photo">
          <FlatAvatar profile={withPhoto(kProfiles[7], '/no-such-photo.jpg?sig=2')} blur={4} radius={16} />
        </Tile>
        <Tile w={44} h={44} label="square">
          <FlatAvatar profile={kProfiles[3]} />
        </Tile>
      </div>
    ),
  },
  {
    id: 'mosaic-all',
    title: 'MosaicArtView · 八幅',
    // At cell 5 the snail's 100 px gives room for 20 cell widths, the others' 85 px for 17. The
    // gap follows the spread so that 16 replaces the row's 12.
    render: () => (
      <div style={{ ...row, gap: 16 }}>
        {kMosaicArts.map((art) => (
          <Tile key={art} w={art === 'snail' ? 100 : 85} h={75} label={art}>
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
              <MosaicArtView art={art} cell={5} />
            </div>
          </Tile>
        ))}
      </div>
    ),
  },
  {
    id: 'mosaic-sizes',
    title: 'MosaicArtView · 尺寸与循环',
    // With no Tile around them, these mosaics get their size from cell alone; 2.6 covers a
    // fractional cell.
    render: () => (
      <div style={row}>
        <MosaicArtView art="heart" cell={8} />
        <MosaicArtView art="snail" cell={3} />
        <MosaicArtView art="hourglass" cell={2.6} />
        <MosaicArtView art="moon" cell={4} loop />
      </div>
    ),
  },
  {
    id: 'brand-marks',
    title: 'BrandMark · BrandWordmark',
    render: () => (
      <div style={{ ...row, alignItems: 'center' }}>
        <BrandMark size={96} />
        <BrandMark size={72} />
        <BrandMark size={64} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <BrandWordmark size={44} />
          <BrandWordmark size={26} />
        </div>
      </div>
    ),
  },
];
