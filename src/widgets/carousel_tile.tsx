// The card of a carousel strip: one item of a folder as a picture with its title. A tap
// anywhere opens the item; administrators get the options button. As on the content tiles,
// the title is the card's main button and the options button its sibling.
import { useId } from 'react';
import type { ExerciseAssignment } from '../models/exercise/exercise_assignment';
import type { TileObject } from '../models/tile_object';
import { carouselIcon, carouselShowsOptions } from './carousel_tile_state';
import { MainButton, MaterialIcon, only, showTileOptions, TileImage } from './photo_tile_parts';
import { tileImageUrl, type TileOption } from './photo_tile_state';
import './photo_tile.css';

export interface CarouselTileProps {
  item: TileObject;
  /** The folder entry through which an exercise is placed, if any. */
  assignment?: ExerciseAssignment;
  onTap: (item: TileObject, assignment: ExerciseAssignment | undefined) => void;
  options?: readonly TileOption[];
}

const GLYPHS = { pdf: 0xf1c1, video: 0xf144 } as const;

export function CarouselTile({ item, assignment, onTap, options = [] }: CarouselTileProps) {
  const subtitle = item.subtitle ?? '';
  const icon = carouselIcon(item);
  const subtitleId = useId();
  const open = () => onTap(item, assignment);
  return (
    <div className="carousel-tile" onClick={open}>
      <TileImage url={tileImageUrl(item)} className="carousel-tile-image" />
      <div className="carousel-tile-shade" />
      <div className="carousel-tile-texts">
        <MainButton
          title={item.title ?? ''}
          subtitle={subtitle}
          subtitleId={subtitleId}
          onTap={open}
          className={`t-headlineMedium carousel-tile-title photo-tile-lines-2${subtitle === '' ? ' carousel-tile-title-alone' : ''}`}
        />
        {subtitle !== '' && (
          <span className="t-bodyLarge photo-tile-lines-2" id={subtitleId}>
            {subtitle}
          </span>
        )}
      </div>
      {carouselShowsOptions() && (
        <button type="button" aria-label="Options" className="tile-icon-button carousel-tile-options" onClick={only(() => void showTileOptions(options))}>
          <MaterialIcon name="more_vert" size={24} />
          <span className="carousel-tile-options-bar" />
        </button>
      )}
      {icon && (
        <span className="fa-glyph carousel-tile-icon" role="img" aria-label={icon === 'pdf' ? 'PDF' : 'Video'}>
          {String.fromCodePoint(GLYPHS[icon])}
        </span>
      )}
    </div>
  );
}
