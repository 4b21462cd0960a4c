export {
  API_BASE,
  INIT_DATA_WAIT_MS,
  INIT_DATA_CHECK_MS,
  apiRequest,
  apiRequestNoBody,
  authorizedFetch,
  buildAuthHeaders,
  waitForInitData,
  resetInitDataWait,
  setAccessTokenProvider,
  setRefreshHandler,
  setLogoutHandler,
  setActiveProfileId,
  getActiveProfileId,
  parseApiError,
  parseErrorSlug,
  ownRequest,
  plainFetch,
  addressFetch,
  seg,
} from './core';
export {
  AuthError,
  RateLimitError,
  TryOnError,
  ApiError,
  isAuthError,
  isRateLimitError,
  isTryOnError,
  apiErrorStatus,
  isApiErrorInfo,
} from './errors';
export type { ApiErrorInfo } from './errors';
export * from './account';
export * from './wardrobe';
export * from './styling';
export * from './archive';
export { shrinkPhotoForUpload, SHRINK_THRESHOLD_BYTES, SHRINK_MAX_SIDE, SHRINK_JPEG_QUALITY } from './shrinkPhoto';
export { ImageCache, IMAGE_CACHE_MAX } from './imageCache';
export {
  fetchItemPhoto,
  fetchItemOriginal,
  fetchItemOriginalThumb,
  fetchAuthImage,
  fetchBodyPhoto,
  fetchEnhancedPhoto,
  withVersion,
  whenPhotosSettled,
  THIRD_OF_PHONE_PX,
} from './images';
export { AuthImg, AUTH_IMG_LAZY_MARGIN } from './AuthImg';
export type { AuthImgProps } from './AuthImg';
export type * from './records';
