// What other features use of the inbox: its controller (the dashboard's bell reads its unread count).
export { NotificationsController } from './controllers/notifications_controller';
