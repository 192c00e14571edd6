// What other features may use of login: the login check and the user-record holder.
export { LoginModel } from './LoginModel';
export { type UserInfoRecord, UserInfoViewModel, userInfoViewModelKey } from './UserInfoViewModel';
