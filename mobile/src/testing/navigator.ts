import type { AppNavigator } from '../core/navigator';

/** One move of the screen stack: "replace home", or "replace map" with its parameters. */
export type Move = [string] | [string, unknown];

/** A navigator for services under test that records the moves asked of it, in order. */
export function recordingNavigator(): { navigator: AppNavigator; moves: Move[] } {
  const moves: Move[] = [];
  const navigator: AppNavigator = {
    replace: (route, params) => void moves.push(params === undefined ? [`replace ${route}`] : [`replace ${route}`, params]),
    navigate: (route) => void moves.push([`navigate ${route}`]),
    replaceShown: (shown, route) => void moves.push([`replace shown ${shown} by ${route}`]),
    goBack: () => void moves.push(['back']),
    getParam: (_name, fallback) => fallback,
    isOnTop: () => true,
  };
  return { navigator, moves };
}
