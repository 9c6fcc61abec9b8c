import { m } from '../Shared/Mobile.js';
import { askToQuitOnBack } from '../Shared/quit-on-back.js';

m.Ready(() => {
  askToQuitOnBack();
});
