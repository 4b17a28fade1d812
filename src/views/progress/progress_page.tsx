// The progress tab's body: a two-column grid of the photos card, one chart card per goal and
// the card that adds a goal. All logic lives in ProgressPageState.
import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Goal } from '../../models/user_data/goal';
import { useScreenState } from '../use_screen_state';
import { GoalCardChart } from './goal_chart';
import { AppIconView } from '../../widgets/app_icon_view';
import { useFitText } from '../../widgets/fit_text';
import { PHOTOS_ICON } from './goal_icons';
import { ProgressPageState } from './progress_page_state';
import './goals.css';

/**
 * The label replaces the button's content as its accessible name, so a goal's card is announced by
 * its title alone, whatever its chart draws. Ionic's ripple needs the ion-activatable class on the
 * element around it.
 */
function Card({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <button type="button" className="progress-card ion-activatable" aria-label={label} onClick={onTap}>
      {children}
      <IonRippleEffect />
    </button>
  );
}

/**
 * A component of its own because useFitText is a hook: called inside the page's map over the
 * goals, the number of hook calls would change with the number of goals, which React forbids. A
 * null chart leaves the title alone on the card.
 */
function GoalCard({ state, goal }: { state: ProgressPageState; goal: Goal }) {
  const chart = state.chartOf(goal);
  const title = state.titleOf(goal);
  const titleRef = useFitText<HTMLSpanElement>(title);
  return (
    <Card label={title} onTap={() => state.openGoal(goal)}>
      {chart && (
        <div className="progress-card-chart">
          <GoalCardChart chart={chart} />
        </div>
      )}
      <span ref={titleRef} className="t-headlineMedium progress-card-title">{title}</span>
    </Card>
  );
}

/**
 * The goals are read from the state at each draw, so the setState after a fetch is what brings new
 * ones in. The index in a card's key keeps goals without an id apart: two of them in places 0 and
 * 1 get "-0" and "-1". A goal that changes place therefore gets a new key and is mounted afresh.
 */
export function ProgressPage() {
  const state = useScreenState(() => new ProgressPageState());
  return (
    <div className="progress-page">
      <div className="progress-grid">
        <Card label="Photos" onTap={() => state.openPhotos()}>
          <span className="progress-card-icon">
            <AppIconView icon={PHOTOS_ICON} size={56} />
          </span>
          <span className="t-headlineMedium progress-card-title">Photos</span>
        </Card>
        {state.goals.map((goal, i) => (
          <GoalCard key={`${goal.id ?? ''}-${i}`} state={state} goal={goal} />
        ))}
        <Card label="ADD MEASUREMENT" onTap={() => state._addMeasurement()}>
          <span className="t-labelLarge progress-card-add">ADD MEASUREMENT</span>
        </Card>
      </div>
    </div>
  );
}
