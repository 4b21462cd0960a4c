/*
 * Holds the list of goal names and sends a goal to whichever of two counters it finds on window.
 * The counters are looked up on each call, so one that appears late gets the goals from then on,
 * while earlier ones are not replayed. The types restrict callers to listed names and known
 * parameter keys. Nothing is returned, so a caller cannot tell whether a goal was delivered.
 */
import { MetrikaCounterId, VkAdsPixelId } from '../config';

/** Every goal the client reports, by screen funnel. */
export const Goals = {
  WebOpenClicked: 'web_open_clicked',
  WebLoginVkOnetapSdkLoaded: 'web_login_vk_onetap_sdk_loaded',
  WebLoginVkOnetapConfigInit: 'web_login_vk_onetap_config_init',
  WebLoginVkOnetapRenderAttempt: 'web_login_vk_onetap_render_attempt',
  WebLoginVkOnetapLoginSuccessEvent: 'web_login_vk_onetap_login_success_event',
  WebLoginVkOnetapExchangeStart: 'web_login_vk_onetap_exchange_start',
  WebLoginVkOnetapExchangeSuccess: 'web_login_vk_onetap_exchange_success',
  WebLoginVkOnetapExchangeError: 'web_login_vk_onetap_exchange_error',
  WebLoginVkOnetapSdkLoadFailed: 'web_login_vk_onetap_sdk_load_failed',
  WebLoginVkOnetapUnavailable: 'web_login_vk_onetap_unavailable',
  WebLoginVkOnetapError: 'web_login_vk_onetap_error',
  WebLoginVkOnetapCallbackStart: 'web_login_vk_onetap_callback_start',
  WebLoginVkOnetap: 'web_login_vk_onetap',
  WebLoginVkOnetapCallbackApiSuccess: 'web_login_vk_onetap_callback_api_success',
  WebLoginVkOnetapSuccess: 'web_login_vk_onetap_success',
  WebLoginVk: 'web_login_vk',
  WebLoginYandex: 'web_login_yandex',
  WebLoginYandexError: 'web_login_yandex_error',
  WebLoginYandexSuccess: 'web_login_yandex_success',
  WebLoginTg: 'web_login_tg',
  WebLoginEmailView: 'web_login_email_view',
  WebLoginSms: 'web_login_sms',
  WebLoginVkHandoffStart: 'web_login_vk_handoff_start',
  WebLoginVkHandoffSuccess: 'web_login_vk_handoff_success',
  WebLoginVkHandoffError: 'web_login_vk_handoff_error',
  WebLoginEmailRegisterSubmit: 'web_login_email_register_submit',
  WebLoginEmailLoginSubmit: 'web_login_email_login_submit',
  WebLoginEmailRegisterSuccess: 'web_login_email_register_success',
  WebLoginEmailLoginSuccess: 'web_login_email_login_success',
  RegisterSuccessFromGuest: 'register_success_from_guest',
  WebLoginEmailError: 'web_login_email_error',
  WebLoginEmailResetRequest: 'web_login_email_reset_request',
  WebLoginEmailResetSuccess: 'web_login_email_reset_success',
  DemoView: 'demo_view',
  DemoUploadCtaClick: 'demo_upload_cta_click',
  DemoLoginLinkClick: 'demo_login_link_click',
  GuestPhotoUploadStarted: 'guest_photo_upload_started',
  GuestSessionCreated: 'guest_session_created',
  GuestTryonResultShown: 'guest_tryon_result_shown',
  GuestUpgradePromptShown: 'guest_upgrade_prompt_shown',
  GuestAiBlocked: 'guest_ai_blocked',
  OnboardingWelcomeShown: 'onboarding_welcome_shown',
  OnboardingPathBChosen: 'onboarding_path_b_chosen',
  OnboardingPathAChosen: 'onboarding_path_a_chosen',
  PathBDemoLookSelected: 'path_b_demo_look_selected',
  PathBQuotaExhausted: 'path_b_quota_exhausted',
  PathBToPathAConversion: 'path_b_to_path_a_conversion',
  PathBBodyPhotoUploaded: 'path_b_body_photo_uploaded',
  PathBFirstCompositeShown: 'path_b_first_composite_shown',
  PathBCompositeFailed: 'path_b_composite_failed',
  WebPaymentStarted: 'web_payment_started',
  WebPaymentSuccess: 'web_payment_success',
} as const;

/**
 * Union of the values of Goals, such as 'demo_view', not of its keys. It relies on `as const`:
 * without that the values would widen to string and any text would be accepted. A goal added to
 * the list joins the union by itself.
 */
export type GoalName = (typeof Goals)[keyof typeof Goals];

/**
 * Adding a key here is enough to allow a new parameter, because GoalParams is built from this
 * union.
 */
export type GoalParamKey = 'env' | 'slug' | 'outfit_id' | 'from' | 'error_slug';
/**
 * Each key is optional and the values are strings, so a caller has to convert numbers first.
 */
export type GoalParams = Partial<Record<GoalParamKey, string>>;

/**
 * Reports a goal to Metrika (with its parameters) and to the VK Ads queue (name only).
 * A missing, blocked or throwing counter is ignored; the two never affect each other.
 */
export function trackGoal(name: GoalName, params?: GoalParams): void {
  // Each counter has a try block of its own, so an exception from the first cannot skip the push
  // to the second.
  try {
    const ym = window.ym;
    if (typeof ym === 'function') {
      // Leaving the argument out differs from passing undefined, which the counter would receive
      // as a fourth argument. An empty object is not undefined and is passed on.
      if (params === undefined) ym(MetrikaCounterId, 'reachGoal', name);
      else ym(MetrikaCounterId, 'reachGoal', name, params);
    }
  } catch {
    // analytics never disturbs the app
  }
  try {
    const queue = window._tmr;
    // Only a push method is required, so a plain array and an object with its own push both
    // qualify.
    if (queue && typeof queue.push === 'function') {
      queue.push({ type: 'reachGoal', id: VkAdsPixelId, goal: name });
    }
  } catch {
    // analytics never disturbs the app
  }
}
