// The tile of every list of content: a small row, a large picture card (medium is drawn the
// same) or a product card, with the hidden and lock marks, the video border, the
// administrator's handle and options, and the add-to-shopping-list button. The video
// border's pulse is a CSS animation on the pictures that have one, so a screen of tiles
// draws once and then stays still.
//
// A tile that opens something is a plain card whose one main button is its title; the
// picture, the options, the lock and the add-to-list button are its siblings, never inside
// it, so each control is reached and named on its own. A tap anywhere else on the card is
// the main button's tap.
import { useId } from 'react';
import { useFitText } from './fit_text';
import { IonRippleEffect } from '@ionic/react';
import { Product } from '../models/products/product';
import type { TileObject } from '../models/tile_object';
import { SmallRoundedButton } from './controls';
import { DragHandle, MainButton, MaterialIcon, only, OptionsButton, TileImage } from './photo_tile_parts';
import {
  addToShoppingList,
  adminMode,
  hasVideo,
  isLocked,
  isOneVideo,
  openProductLink,
  playVideo,
  productLinkLabel,
  rowTrailing,
  showLockDialog,
  showsHandle,
  showsOptions,
  tileImageUrl,
  tileLayout,
  tileMark,
  TileSize,
  tileTapAction,
  type TileOption,
} from './photo_tile_state';
import './photo_tile.css';

export { TileSize, type TileOption } from './photo_tile_state';

export interface PhotoTileProps {
  item: TileObject;
  onTap?: () => void;
  /** Offer the add-to-shopping-list button (a row without a tap action only). */
  addToCart?: boolean;
  /** The administrator's drag handle; true unless told. */
  showHandle?: boolean;
  size?: TileSize;
  /** Shown to administrators in a bottom sheet. */
  options?: readonly TileOption[];
}

interface LayoutProps {
  item: TileObject;
  /** The id of the subtitle, which describes the main button. */
  subtitleId: string;
  tap: (() => void) | undefined;
  handle: boolean;
  options: readonly TileOption[];
  addToCart: boolean;
  admin: boolean;
}

function Mark({ item }: { item: TileObject }) {
  const mark = tileMark(item);
  if (mark === 'hidden') {
    return (
      <span className="photo-tile-mark" role="img" aria-label="Hidden">
        <MaterialIcon name="visibility_off" size={48} />
      </span>
    );
  }
  if (mark === 'locked') {
    return (
      <button type="button" className="photo-tile-mark photo-tile-lock ion-activatable" aria-label="Locked" onClick={only(() => void showLockDialog(item))}>
        <MaterialIcon name="lock" size={48} />
      </button>
    );
  }
  return null;
}

/**
 * The tile's title: with a tap action, the tile's main button. `fit` (what the column's
 * width depends on) shrinks a word wider than the column instead of splitting it.
 */
function Title(props: { item: TileObject; tap: (() => void) | undefined; subtitleId: string; className: string; fit?: string }) {
  const { item, tap, className } = props;
  const title = item.title ?? '';
  const ref = useFitText<HTMLSpanElement>(props.fit === undefined ? undefined : `${title}|${props.fit}`, { lines: false });
  const textRef = props.fit === undefined ? undefined : ref;
  if (!tap) {
    return (
      <span ref={textRef} className={className}>
        {title}
      </span>
    );
  }
  return <MainButton title={title} subtitle={item.subtitle ?? ''} subtitleId={props.subtitleId} onTap={tap} className={className} textRef={textRef} />;
}

function LargeTile({ item, tap, subtitleId, handle, options, admin }: LayoutProps) {
  return (
    <div className={`photo-tile-large${admin ? ' photo-tile-square' : ''}`}>
      <TileImage url={tileImageUrl(item)} className="photo-tile-large-image" />
      <div className={`photo-tile-shade${isLocked(item) ? ' photo-tile-shade-locked' : ''}`} />
      <div className="photo-tile-large-bottom">
        {handle && (
          <>
            <DragHandle />
            <span className="photo-tile-divider" />
          </>
        )}
        <div className="photo-tile-large-texts">
          <Title item={item} tap={tap} subtitleId={subtitleId} className="t-headlineMedium photo-tile-large-title" />
          <span className="t-bodyLarge" id={subtitleId}>
            {item.subtitle ?? ''}
          </span>
        </div>
      </div>
      {showsOptions(options.length > 0) && <OptionsButton options={options} className="photo-tile-corner-options" />}
      {isOneVideo(item) && (
        <span className="photo-tile-play" aria-label="Video" role="img">
          <span className="photo-tile-play-disc" />
          <span className="fa-glyph photo-tile-play-glyph">{String.fromCodePoint(0xf144)}</span>
        </span>
      )}
    </div>
  );
}

function RowTile({ item, tap, subtitleId, handle, options, addToCart, admin }: LayoutProps) {
  const video = hasVideo(item);
  const trailing = rowTrailing({ hasOptions: options.length > 0, tapAction: tap, addToCart });
  const subtitle = item.subtitle ?? '';
  const square = admin ? ' photo-tile-square' : '';
  return (
    <div className="photo-tile-row">
      {handle && <DragHandle />}
      {video ? (
        <button type="button" className={`photo-tile-picture photo-tile-picture-video ion-activatable${square}`} aria-label="Play video" onClick={only(() => playVideo(item))}>
          <TileImage url={tileImageUrl(item)} />
        </button>
      ) : (
        <div className={`photo-tile-picture${square}`}>
          <TileImage url={tileImageUrl(item)} />
        </div>
      )}
      <div className="photo-tile-row-texts">
        {/* Drawn in capitals; the page keeps the title as written. */}
        <Title item={item} tap={tap} subtitleId={subtitleId} className="t-headlineSmall photo-tile-lines-3 photo-tile-caps photo-tile-title" fit={`${handle}|${trailing}`} />
        {subtitle !== '' && (
          <span className="t-bodyLarge photo-tile-lines-2" id={subtitleId}>
            {subtitle}
          </span>
        )}
      </div>
      {trailing === 'options' && <OptionsButton options={options} className="hit-area" />}
      {trailing === 'addToCart' && (
        <button type="button" aria-label="Add to shopping list" className="tile-icon-button hit-area ion-activatable" onClick={only(() => void addToShoppingList(item))}>
          <MaterialIcon name="playlist_add" size={28} />
        </button>
      )}
      {trailing === 'arrow' && <MaterialIcon name="arrow_forward_ios" size={18} className="photo-tile-arrow" />}
    </div>
  );
}

function ProductTile({ item, handle, options, admin }: LayoutProps) {
  const product = item as Product;
  const description = product.description ?? '';
  const secondRow = description !== '' || admin;
  const price = product.price ?? '';
  return (
    <div className="photo-tile-product">
      <div className="photo-tile-product-top">
        <div className={`photo-tile-product-column${description !== '' ? ' photo-tile-spread-between' : ''}`}>
          <span className="t-titleLarge photo-tile-product-title photo-tile-lines-2">{product.title ?? 'Product'}</span>
          {price !== '' && <span className="t-titleLarge photo-tile-lines-1">{price}</span>}
          {(product.link ?? '') !== '' && <SmallRoundedButton label={productLinkLabel(product)} onTap={() => void openProductLink(product)} />}
        </div>
        <TileImage url={tileImageUrl(product)} className={`photo-tile-product-image${secondRow ? '' : ' photo-tile-product-image-alone'}`} />
      </div>
      {secondRow && (
        <>
          <div className="photo-tile-rule" />
          <div className="photo-tile-product-bottom">
            {handle && <DragHandle />}
            <span className="t-bodyLarge photo-tile-product-description">{description}</span>
            {showsOptions(options.length > 0) && <OptionsButton options={options} />}
          </div>
        </>
      )}
    </div>
  );
}

const noOptions: readonly TileOption[] = [];

// Not memoised: stored objects change in place, so each draw of the list must redraw its tiles.
export function PhotoTile({ item, onTap, addToCart = false, showHandle = true, size = TileSize.small, options = noOptions }: PhotoTileProps) {
  // Read at every draw, so a redraw of the list shows the current admin mode and item.
  const admin = adminMode();
  const tap = tileTapAction(item, onTap);
  const product = item instanceof Product;
  // A product card's tap does nothing (its link button acts), so it has no main button.
  const opens = tap && !product ? tap : undefined;
  const subtitleId = useId();
  const props: LayoutProps = { item, tap: opens, subtitleId, handle: showsHandle(showHandle), options, addToCart, admin };
  const layout = tileLayout(item, size);
  return (
    <div
      className={`photo-tile ion-activatable${opens ? ' photo-tile-tappable' : ''}`}
      // A card that opens nothing is a group named by its title, which holds its controls.
      role={opens ? undefined : 'group'}
      aria-label={opens ? undefined : (item.title ?? (product ? 'Product' : undefined))}
      onClick={tap}
      // Outside admin mode a long press does nothing; in admin mode it is the list's, to drag.
      onContextMenu={admin ? undefined : (e) => e.preventDefault()}
    >
      {layout === 'large' && <LargeTile {...props} />}
      {layout === 'small' && <RowTile {...props} />}
      {layout === 'product' && <ProductTile {...props} />}
      <Mark item={item} />
      {tap && <IonRippleEffect />}
    </div>
  );
}
