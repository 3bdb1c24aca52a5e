export { EditProfilePage } from './EditProfilePage';
export { GuestProfilePage } from './GuestProfilePage';
export { UserProfilePage } from './UserProfilePage';
