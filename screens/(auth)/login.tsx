// Reached by its address, after a sign-out and from the registrations; a phone
// that starts signed out draws the same screen at "/" (screens/index.tsx).
export { default } from '../../areas/accounts/login';
