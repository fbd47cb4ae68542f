import { defaultFilter, type SquadFilter } from "../../store/squad-list";

/** Where the user left the home list: its choices and scroll offset. */
export interface HomePlace {
  filter: SquadFilter;
  scrollTop: number;
}

// Kept beside the app state (the object given) for as long as it lives: leaving the tab disposes the page, and a
// return to 主页 finds the list as it was left (a new process starts from the top again).
const places = new WeakMap<object, HomePlace>();

export function homePlace(app: object): HomePlace {
  let place = places.get(app);
  if (!place) {
    place = { filter: defaultFilter, scrollTop: 0 };
    places.set(app, place);
  }
  return place;
}
