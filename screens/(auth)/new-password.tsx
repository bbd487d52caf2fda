// Where the reset mail's link opens the app (the web address, or the app's scheme on a phone).
export { default } from '../../areas/accounts/new-password';
