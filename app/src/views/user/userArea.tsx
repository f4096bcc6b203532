import { lazyScreen } from '@/routers/lazyScreen';
import { RoutePaths } from '@/routers/routes';
import type { AppArea } from '@/startup/appArea';

const UserView = lazyScreen(() => import('./UserView').then((m) => ({ default: m.UserView })));
const AccountView = lazyScreen(() => import('./AccountView').then((m) => ({ default: m.AccountView })));
const QrcodeView = lazyScreen(() => import('./QrcodeView').then((m) => ({ default: m.QrcodeView })));
const FieldEditInput = lazyScreen(() => import('./FieldEditInput').then((m) => ({ default: m.FieldEditInput })));

/**
 * The user centre, the fourth home tab of both roles: the profile with the
 * certificate review, the QR code, the text editor the profile uses, and
 * (pushed directly from the centre) the about page and the settings.
 */
export const userArea: AppArea = {
  routes: [
    { path: RoutePaths.fieldEditInput, build: (extra) => <FieldEditInput extra={extra} /> },
    { path: RoutePaths.account, build: () => <AccountView /> },
    { path: RoutePaths.qrcode, build: (extra) => <QrcodeView extra={extra} /> },
  ],

  homePages: { UserView },
};
