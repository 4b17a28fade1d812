// One tab page of a program: draws ProgramTabState and forwards taps. In admin mode "Add Day"
// leads the page (outside the reorderable rows, so it never moves) and each day's row is
// dragged by the tile's handle.
import { IonReorder, IonReorderGroup, type ReorderEndCustomEvent } from '@ionic/react';
import { useEffect } from 'react';
import type { Section } from '../../models/programs/section';
import { RoundedButton } from '../../widgets/controls';
import { LoadView } from '../load_view';
import { PhotoTile, TileSize } from '../../widgets/photo_tile';
import { useScreenState } from '../use_screen_state';
import { ProgramTabState, type DayKind } from './program_tab_state';
import './program_view.css';

export interface ProgramTabProps {
  section: Section;
  type: DayKind;
}

function Days({ state }: { state: ProgramTabState }) {
  const admin = state.adminMode;
  const onDrop = (event: ReorderEndCustomEvent) => {
    const { from, to } = event.detail;
    // The rows redraw from the state; the toolkit's own move is undone.
    event.detail.complete(false);
    // The state counts a move down as the position before which the day lands.
    if (from !== to) state.reorder(from, to > from ? to + 1 : to);
  };
  return (
    <div className="program-tab-scroll">
      <div className="program-tab-add">{admin && <RoundedButton label="Add Day" enabled onTap={() => void state.showAddDayDialog()} />}</div>
      <IonReorderGroup disabled={!admin} onIonReorderEnd={onDrop} className="program-tab-days" role="list" aria-label={state.key === 'exerciseDays' ? 'Workout days' : 'Nutrition days'}>
        {state.days.map((day) => (
          <div key={day.id} className="program-tab-row" role="listitem" aria-label={day.title} data-testid="program-day">
            <PhotoTile item={day} size={TileSize.small} onTap={() => void state.openDay(day)} options={state.options(day)} />
            {admin && (
              <IonReorder className="program-tab-drag" aria-label="Drag to reorder">
                <span className="program-tab-drag-area" />
              </IonReorder>
            )}
          </div>
        ))}
      </IonReorderGroup>
    </div>
  );
}

export function ProgramTab({ section, type }: ProgramTabProps) {
  const state = useScreenState(() => new ProgramTabState(section, type));
  useEffect(() => {
    state.setSection(section);
  }, [state, section]);
  return <LoadView load={state.load} failedText="The days could not be loaded.">{() => <Days state={state} />}</LoadView>;
}
