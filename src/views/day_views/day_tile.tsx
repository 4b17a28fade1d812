// A content row of the workout day: the item's picture, its title in capitals and its
// subtitle, and a forward arrow; the large form is a card with the picture above.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { TileObject } from '../../models/tile_object';
import { AppRepo } from '../../network/app_repo';
import './day_views.css';

export function DayTile({ item, onTap, large }: { item: TileObject; onTap: () => void; large?: boolean }) {
  const image = (large ? item.imageUrl : item.thumbnail) ?? item.imageUrl ?? AppRepo().settings.logoUrl;
  const title = (item.title ?? '').toUpperCase();
  return (
    <button type="button" className={`day-tile${large ? ' day-tile-large' : ''}`} onClick={onTap} aria-label={item.title ?? ''}>
      {image ? <img className="day-tile-image" src={image} alt="" /> : <span className="day-tile-image" />}
      <span className="day-tile-text">
        <span className="t-titleMedium day-tile-title">{title}</span>
        {item.subtitle && <span className="t-bodySmall day-tile-subtitle">{item.subtitle}</span>}
      </span>
      <IonIcon className="day-tile-arrow" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
