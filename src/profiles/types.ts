/** A profile that another user shared with us, while we are looking at it. */
export interface ViewingShared {
  profileId: string;
  ownerUserId: string;
  ownerUsername?: string | null;
  profileName: string;
  permission: 'VIEW' | 'EDIT';
}
