import { text } from './lang.js';
import { m } from './Mobile.js';

/** The back button asks whether to quit the app, and quits on yes. */
export function askToQuitOnBack(): void {
  m.HandleBackButton(() => {
    m.Confirm(text('Quillory 앱을 종료하겠습니까?'), () => m.ExitApp());
  });
}
