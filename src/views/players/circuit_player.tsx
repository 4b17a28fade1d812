// A video circuit: a start countdown, then each clip full screen with one progress bar per
// clip at the top and the clip's target, title and notes at the bottom.
import { useCallback } from 'react';
import type { YoutubeController } from '../../platform/video';
import type { CircuitPlayerProps } from '../routes';
import { MediaHost } from './media_host';
import { useScreenState } from '../use_screen_state';
import { CircuitPlayerState, countdownText } from './circuit_player_state';
import './circuit_player.css';

/**
 * Shows one of three pages: the countdown until the state has started, a message when there is
 * nothing to play, or else the clip with its bars and text.
 */
export function CircuitPlayer({ assignments, countdown }: CircuitPlayerProps) {
  const state = useScreenState(() => new CircuitPlayerState(assignments, countdown));
  if (!state.started) {
    return (
      <div className="circuit-page circuit-centre">
        <span className="circuit-countdown" role="timer" aria-label="Countdown">
          {countdownText(state.secondsLeft)}
        </span>
      </div>
    );
  }
  const clip = state.current;
  // The controller is checked as well as the clip, since the video below cannot be attached
  // without it.
  if (!clip || !state.controller) {
    return (
      <div className="circuit-page circuit-centre">
        <p className="t-bodyLarge">No video found.</p>
      </div>
    );
  }
  // May be null, and then no bar is animated; each is drawn at its fixed value.
  const duration = state.currentDurationMs;
  return (
    <div className="circuit-page">
      {/* One player per clip: the key makes a new one. */}
      <ClipVideo key={state.index} controller={state.controller} onTap={() => state.onTap()} />
      <div className="circuit-bars" aria-label="Clips">
        {state.clips.map((_, i) => {
          // CSS moves the running bar, so the page need not redraw for every step. The negative
          // delay is the time already played: a 30000 ms clip begun 10000 ms ago gets -10000 ms
          // and joins a third of the way in. The start time is part of the bar's key, so a new
          // start begins the animation afresh. Before the clip has a start time its bar stays
          // fixed.
          const running = i === state.index && duration !== null && state.clipStartedAt !== null;
          return (
            <div key={i} className="circuit-bar" role="progressbar" aria-label={`Clip ${i + 1}`} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(state.barValue(i) * 100)}>
              {running ? (
                <div
                  key={`${state.index}:${state.clipStartedAt}`}
                  className="circuit-bar-value circuit-bar-running"
                  style={{ animationDuration: `${duration}ms`, animationDelay: `${-(Date.now() - state.clipStartedAt!)}ms` }}
                />
              ) : (
                <div className="circuit-bar-value" style={{ transform: `scaleX(${state.barValue(i)})` }} />
              )}
            </div>
          );
        })}
      </div>
      <div className="circuit-text">
        <p className="t-headlineMedium circuit-target">{state._getTitleText()}</p>
        <p className="t-titleMedium">{clip.exercise.title ?? ''}</p>
        <p className="t-bodyMedium">{clip.assignment.notes ?? ''}</p>
      </div>
    </div>
  );
}

/**
 * Taps are taken by a button of its own next to the player's host, which also gives them a name
 * for screen readers.
 */
function ClipVideo({ controller, onTap }: { controller: YoutubeController; onTap: () => void }) {
  // Stays the same function while the controller does, so a redraw does not hand the host a new
  // one.
  const attach = useCallback((host: HTMLElement) => controller.attach(host), [controller]);
  return (
    <div className="circuit-video">
      <div className="circuit-player">
        <MediaHost attach={attach} className="circuit-player-host" />
        <button type="button" className="circuit-tap" aria-label="Next clip" onClick={onTap} />
      </div>
    </div>
  );
}
