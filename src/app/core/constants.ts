/** Persisted-store keys, realtime-database paths and role suffixes. */
export class Constants {
  // Keys of the persistent key-value store.
  static readonly USER_KEY = 'zq_user';
  /** The store service credential. Held by the credential vault, never in the plain store. */
  static readonly ADMIN_API_KEY = 'zq_admin';
  /**
   * The signed-in customer's own sign-in token, as the store's token endpoint issued it, when
   * the app talks to the shop's store gateway. Held by the credential vault, never in the plain store.
   */
  static readonly CUSTOMER_TOKEN = 'zq_customer_token';
  static readonly USER_ADMIN_KEY = 'zq_admin_user';
  static readonly PRODUCT_CATEGORIES_PARENT = 'zq_cat_parent';
  static readonly PAYMENT_GATEWAYS = 'zq_payment_gateways';
  static readonly SELECTED_ADDRESS = 'zq_add_selected';
  static readonly SELECTED_ADDRESS_LIST = 'zq_addes';
  static readonly SELECTED_COUPON = 'zq_coupon_selected';
  static readonly CURRENCY = 'zq_currency';
  static readonly CART_ITEMS = 'zq_cartitems';
  static readonly KEY_LOCALE = 'zq_locale';
  static readonly KEY_DEFAULT_LANGUAGE = 'zq_deflang';
  static readonly SELECTED_SHIPPING_METHOD = 'zq_shipping_method_selected';
  /** The order already created for the cart being checked out (its id and what it was made of), so a retry never places a second one. */
  static readonly PENDING_ORDER = 'zq_order_pending';
  static readonly SHIPPING_ZONE_LOCATIONS = 'zq_shipping_zone_locations';
  /** The shop's shipping zones ({id, name, order}), in the order the store tries them against an address. */
  static readonly SHIPPING_ZONES = 'zq_shipping_zones';
  static readonly SETTINGS = 'zq_settings';

  // Literal keys, owned by the screens that write them.
  static readonly KEY_WALKTHROUGH = 'wt';
  static readonly KEY_FAVORITES = 'favoriteProducts';
  static readonly KEY_BANNERS = 'banners';
  static readonly KEY_PRODUCTS_ALL = 'productsAll';
  static readonly KEY_CHANGED = 'changed';

  // Realtime-database paths.
  static readonly REF_CONFIG = 'fire_app/config';
  static readonly REF_ADMIN_USER = 'fire_app/duza/adminuser';
  static readonly REF_USERS_FCM_IDS = 'fire_app/duza/user_fcm_ids';
  static readonly REF_CHAT = 'fire_app/duza/chats';
  static readonly REF_INBOX = 'fire_app/duza/inbox';

  // Role suffixes of realtime-database participant keys.
  static readonly ROLE_CUSTOMER = 'customer';
  static readonly ROLE_ADMIN = 'admin';
}
