import type { CatalogueKey } from '../Language/keys.js';
import { text } from '../Shared/lang.js';
import { call, m } from '../Shared/Mobile.js';
import { saveRememberedLogin } from '../Shared/remembered-login.js';
import { calendarButton, mountScreen } from '../Shared/screen-frame.js';
import { forgetDeviceCopy, memberIdxOf } from '../Shared/stored-state.js';
import { createCheckBox, type CheckBox } from '../Shared/Ui/check-box.js';
import { createFormSection } from '../Shared/Ui/form-section.js';
import {
  autoLoginOn,
  lunarOn,
  notificationKeys,
  notificationOn,
  storeAutoLogin,
  storeLunar,
  storeNotifications,
  type NotificationKey,
} from './config-settings.js';
import './manage.css';

// This phone's settings: automatic login, the lunar dates of the month grid and the four kinds of notification.

const notificationLabels: [key: NotificationKey, label: CatalogueKey][] = [
  ['isScheduleRegisterNotification', '일정등록시 알림'],
  ['isScheduleNotification', '일정 시작전 알림'],
  ['isReplyNotification', '댓글알림'],
  ['isShareStateNotification', '공유요청 결과알림'],
];

function start(): void {
  const autoLogin = createCheckBox({ label: text('자동로그인'), name: 'autoLogin', checked: autoLoginOn() });
  const lunar = createCheckBox({ label: text('음력표시'), name: 'useLunar', checked: lunarOn() });
  const notifications = new Map<NotificationKey, CheckBox>(
    notificationLabels.map(([key, label]) => [
      key,
      createCheckBox({ label: text(label), name: key, checked: notificationOn(key) }),
    ]),
  );
  mountScreen(
    'q-manage',
    { title: text('환경설정'), back: calendarButton() },
    createFormSection({ children: [autoLogin.element, lunar.element] }).element,
    createFormSection({ children: [...notifications.values()].map((box) => box.element) }).element,
  );

  autoLogin.input.addEventListener('change', () => {
    // Desktop test mode has no file, and the switch changes nothing there.
    if (!m.isMobile) return;
    storeAutoLogin(autoLogin.checked);
    // The months kept for reading without the network belong to a remembered login.
    if (!autoLogin.checked) forgetDeviceCopy();
    // A file that cannot be written is logged by the writer; the keys are stored and the screen stays.
    void saveRememberedLogin(m.isMobile, autoLogin.checked ? 'record' : 'empty');
  });

  lunar.input.addEventListener('change', () => storeLunar(lunar.checked));

  const sendNotifications = () => {
    const on = Object.fromEntries(notificationKeys.map((key) => [key, notifications.get(key)?.checked ?? true]));
    const flags = storeNotifications(on as Record<NotificationKey, boolean>);
    call(
      'ModifyMemberNotification',
      { memberIdx: memberIdxOf(m), ...flags },
      // The phone does not wait for the server: the switches stand as the member set them.
      { silent: true, success: () => undefined },
    );
  };
  for (const box of notifications.values()) box.input.addEventListener('change', sendNotifications);
}

m.Ready(start);
