// What other modules may use of the profile feature: the dashboard's Profile tab.
export { ProfileTab } from './views/profile_tab';
