// The class of a round icon button, which brings its style along.
import './round_icon_button.css';

export const roundIconButton = 'round-icon-button';
export const smallRoundIconButton = 'round-icon-button round-icon-button-small';
