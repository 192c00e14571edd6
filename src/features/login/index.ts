// What other features may use of login: the login check, the login holder and the user-record holder.
export { LoginModel } from './LoginModel';
export { LoginViewModel, loginViewModelKey } from './LoginViewModel';
export { UserInfoViewModel, userInfoViewModelKey } from './UserInfoViewModel';
