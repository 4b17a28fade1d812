// One goal's page: the Week, Month and Year tabs over their charts, swiped or tapped, and
// "Add Entry". All logic lives in GoalsPageState.
import { useRef } from 'react';
import { BackgroundScaffold, RoundedButton } from '../../widgets/controls';
import { TitleBar } from '../../widgets/title_bar';
import { useScreenState } from '../use_screen_state';
import { GoalTabChart } from './goal_chart';
import { ChartTab, TAB_LABELS, emptyText } from './goal_charts';
import { GoalsPageState, type GoalsPageProps } from './goals_page_state';
import './goals.css';

/**
 * The tabs stand in the order of the enum's numbers. Those numbers also index TAB_LABELS, and a
 * swipe moves by adding or subtracting 1, so a new tab must keep all three in step.
 */
const TABS = [ChartTab.week, ChartTab.month, ChartTab.year];
/** How far a finger moves sideways before it counts as a swipe to the next tab. */
const SWIPE_PX = 48;

function _tabItem({ state, tab }: { state: GoalsPageState; tab: ChartTab }) {
  const selected = state.tab === tab;
  return (
    <button type="button" role="tab" aria-selected={selected} className={`goals-tab${selected ? ' goals-tab-selected' : ''}`} onClick={() => state.selectTab(tab)}>
      <span className="t-titleSmall">{TAB_LABELS[tab]}</span>
    </button>
  );
}

/**
 * The chart is worked out again at each render from the current time, so its window follows the
 * clock. The key on the chart makes React mount a fresh one per tab instead of reusing the last
 * tab's.
 */
function GraphView({ state }: { state: GoalsPageState }) {
  const tab = state.tab;
  const chart = state._graphView(tab);
  // A ref, because remembering where the finger went down need not cause a render.
  const start = useRef<{ x: number; y: number } | null>(null);
  return (
    <div
      className="goals-graph"
      role="tabpanel"
      aria-label={TAB_LABELS[tab]}
      onTouchStart={(e) => (start.current = { x: e.touches[0]!.clientX, y: e.touches[0]!.clientY })}
      onTouchEnd={(e) => {
        const from = start.current;
        // Cleared before the checks below, so no later touch end can measure from an old start.
        start.current = null;
        // On touch end the lifted finger is listed in changedTouches and no longer in touches.
        const touch = e.changedTouches[0];
        if (!from || !touch) return;
        const dx = touch.clientX - from.x;
        // A mostly vertical move is scrolling, not a swipe: 60 sideways and 20 down passes, 60
        // sideways and 80 down does not.
        if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(touch.clientY - from.y)) return;
        // A move to the left goes to the later tab. On Week a move to the right gives -1, which
        // the range check drops, so the tabs do not wrap around.
        const next = tab + (dx < 0 ? 1 : -1);
        if (next >= ChartTab.week && next <= ChartTab.year) state.selectTab(next);
      }}
    >
      {chart ? <GoalTabChart key={tab} tab={tab} chart={chart} /> : <p className="t-bodyLarge goals-empty">{emptyText(tab)}</p>}
    </div>
  );
}

export function GoalsPage(props: GoalsPageProps) {
  const state = useScreenState(() => new GoalsPageState(props));
  return (
    <BackgroundScaffold
      appBar={<TitleBar title={state.title} />}
      body={
        <div className="goals-page">
          <div className="goals-divider" />
          <div className="goals-tabs" role="tablist">
            {TABS.map((tab) => (
              <_tabItem key={tab} state={state} tab={tab} />
            ))}
          </div>
          <GraphView state={state} />
          <div className="goals-add">
            <RoundedButton label="Add Entry" enabled onTap={() => state._addEntry()} />
          </div>
        </div>
      }
    />
  );
}
