// The goal charts drawn with Chart.js: the small chart of a goal card and the week, month
// and year charts of a goal's page. Only the pieces a line chart needs are registered, and
// this module is loaded with the progress screens alone. Colours are the CSS variables of
// the token set, read when the chart draws, so a tenant's new theme colour shows at once.
import { Chart as ChartJS, Filler, LinearScale, LineController, LineElement, PointElement, Tooltip } from 'chart.js';
import type { Chart, ChartOptions, Plugin, ScriptableContext } from 'chart.js';
import { Line } from 'react-chartjs-2';
import { ChartTab, TAB_LABELS, xLabel, yLabel, type CardChart, type TabChart } from './goal_charts';

ChartJS.register(LineController, LineElement, PointElement, LinearScale, Filler, Tooltip);

function cssVar(chart: Chart, name: string): string {
  return getComputedStyle(chart.canvas).getPropertyValue(name).trim();
}

/** The colour ("rgba(r, g, b, a)" as the tokens give it) at a fraction of its opacity. */
export function fadedColor(css: string, opacity: number): string {
  const match = /^rgba?\(([^)]*)\)$/.exec(css);
  if (!match) return 'transparent';
  const [r, g, b, a = '1'] = match[1]!.split(',').map((part) => part.trim());
  return `rgba(${r}, ${g}, ${b}, ${Number(a) * opacity})`;
}

/**
 * The fill under the line: the theme colour at the top of the plot, fading towards
 * transparent, which it would reach `depth` plot heights below the top.
 */
function gradientFill(depth: number) {
  return (context: ScriptableContext<'line'>) => {
    const { chart } = context;
    const area = chart.chartArea;
    const accent = cssVar(chart, '--c-accent');
    if (!area) return fadedColor(accent, 0.5);
    const gradient = chart.ctx.createLinearGradient(0, area.top, 0, area.top + depth * (area.bottom - area.top));
    gradient.addColorStop(0, accent);
    gradient.addColorStop(1, fadedColor(accent, 0));
    return gradient;
  };
}

const accentOf = (context: ScriptableContext<'line'>) => cssVar(context.chart, '--c-accent');

const ANIMATION = { duration: 150, easing: 'linear' } as const;

/** The goal card's chart: the line and its fill only; no axes, grid, dots or touch. */
export function GoalCardChart({ chart }: { chart: CardChart }) {
  const options: ChartOptions<'line'> = {
    responsive: true,
    maintainAspectRatio: false,
    animation: ANIMATION,
    events: [],
    layout: { padding: 0 },
    plugins: { tooltip: { enabled: false }, legend: { display: false } },
    scales: {
      x: { type: 'linear', display: false, min: chart.minX, max: chart.maxX },
      y: { type: 'linear', display: false, min: chart.minY, max: chart.maxY },
    },
  };
  const data = {
    datasets: [{ data: chart.points, borderColor: accentOf, borderWidth: 2, pointRadius: 0, tension: 0, fill: 'start', backgroundColor: gradientFill(4) }],
  };
  return <Line className="goal-card-canvas" aria-hidden="true" options={options} data={data} />;
}

/** The black plot area with its white frame. */
const plotFrame: Plugin<'line'> = {
  id: 'goalPlotFrame',
  beforeDraw(chart) {
    const { ctx, chartArea: a } = chart;
    ctx.save();
    ctx.fillStyle = cssVar(chart, '--c-black-70');
    ctx.fillRect(a.left, a.top, a.right - a.left, a.bottom - a.top);
    ctx.restore();
  },
  afterDraw(chart) {
    const { ctx, chartArea: a } = chart;
    ctx.save();
    ctx.strokeStyle = cssVar(chart, '--c-white');
    ctx.lineWidth = 1;
    ctx.strokeRect(a.left + 0.5, a.top + 0.5, a.right - a.left - 1, a.bottom - a.top - 1);
    ctx.restore();
  },
};

/** What the chart shows, for screen readers and tests: each point's day and value. */
export function chartDescription(tab: ChartTab, chart: TabChart): string {
  const points = chart.points.map((p) => `${yLabel(p.y)} on ${xLabel(tab, p.x)}`).join(', ');
  return `${TAB_LABELS[tab]} chart: ${points}`;
}

/** A tab's chart on the goal's page: axes with labels, the grid, a dot for a lone point, tooltips on touch. */
export function GoalTabChart({ tab, chart }: { tab: ChartTab; chart: TabChart }) {
  const grid = { color: (c: { chart: Chart }) => cssVar(c.chart, '--c-grid-line'), lineWidth: 1 };
  const tickColor = (c: { chart: Chart }) => cssVar(c.chart, '--c-white-70');
  const options: ChartOptions<'line'> = {
    responsive: true,
    maintainAspectRatio: false,
    animation: {
      ...ANIMATION,
      // Marks the canvas once a drawing has settled, for whoever waits to look at it.
      onComplete: ({ chart: drawn }) => drawn.canvas.setAttribute('data-drawn', 'true'),
    },
    interaction: { mode: 'nearest', axis: 'x', intersect: false },
    plugins: {
      legend: { display: false },
      // The toolkit's own tooltip, on the card colour so that it shows over the black plot.
      tooltip: {
        displayColors: false,
        backgroundColor: (c) => cssVar(c.chart, '--c-card'),
        callbacks: { title: () => '', label: (item) => yLabel(item.parsed.y ?? 0) },
      },
    },
    scales: {
      x: {
        type: 'linear',
        min: chart.x.min,
        max: chart.x.max,
        grid,
        border: { display: false },
        afterBuildTicks: (scale) => {
          scale.ticks = chart.x.ticks.map((value) => ({ value }));
        },
        ticks: { color: tickColor, autoSkip: false, maxRotation: 0, callback: (value) => xLabel(tab, Number(value)) },
      },
      y: {
        type: 'linear',
        min: chart.y.min,
        max: chart.y.max,
        grid,
        border: { display: false },
        afterBuildTicks: (scale) => {
          scale.ticks = chart.y.ticks.map((value) => ({ value }));
        },
        ticks: { color: tickColor, autoSkip: false, callback: (value) => yLabel(Number(value)) },
      },
    },
  };
  const data = {
    datasets: [
      {
        data: chart.points,
        borderColor: accentOf,
        borderWidth: 2,
        tension: 0,
        pointRadius: chart.dot ? 4 : 0,
        // A dot on the first or last day sits on the plot's edge: drawn whole, not cut in half.
        clip: 6,
        pointHoverRadius: chart.dot ? 5 : 3,
        pointHitRadius: 16,
        pointBackgroundColor: accentOf,
        fill: 'start',
        backgroundColor: gradientFill(10),
      },
    ],
  };
  return <Line className="goal-tab-canvas" role="img" aria-label={chartDescription(tab, chart)} options={options} data={data} plugins={[plotFrame]} />;
}
