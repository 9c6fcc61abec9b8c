import { readRememberedLoginFile, RememberedLoginFileError } from '../Shared/Device/remembered-login-file.js';
import { m } from '../Shared/Mobile.js';
import { storesKnowMember, takeRememberedLogin } from '../Shared/remembered-login.js';
import { sessionStore } from '../Shared/stores.js';
import { noticeTarget } from './notice-target.js';

// A tap on a notice opens Main with the screen to go to; a signed-in member lands there instead of the month.
function signedInScreen(): string {
  const target = noticeTarget(location.search);
  if (target?.cursor) m.SetCurrentDate(target.cursor);
  return target?.address ?? 'Index';
}

async function openAfterFile(): Promise<void> {
  let content: string;
  try {
    content = await readRememberedLoginFile();
  } catch (error) {
    if (error instanceof RememberedLoginFileError) console.log(error.message, error.code);
    else console.log('getFile fail', error);
    m.Redirect('Login');
    return;
  }
  if (content === '') {
    m.Redirect('MemberRegister');
    return;
  }
  if (!takeRememberedLogin(content)) {
    console.log('getFile fail', 'unreadable content');
    m.Redirect('Login');
    return;
  }
  m.Redirect(m.GetMemberPW() ? signedInScreen() : 'Login');
}

function start(): void {
  if (!m.isMobile) {
    sessionStore.set('locale', 'ko_KR');
    m.Redirect(m.GetMemberPW() ? signedInScreen() : 'Login');
    return;
  }
  const locale = m.bridge.localeName();
  if (locale) {
    sessionStore.set('locale', locale);
    // Without the member's number the password alone would be refused; the file has the number then.
    if (m.GetMemberPW() && storesKnowMember()) {
      m.Redirect(signedInScreen());
      return;
    }
  } else {
    sessionStore.set('locale', 'ko_KR');
  }
  void openAfterFile();
}

m.Ready(start);
