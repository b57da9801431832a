// Where each screen's code comes from. Every screen loads on demand, so the first bundle holds
// only the start path. Only the navigator's root imports this table: a screen that imported it
// would import, through it, every other screen and itself.
import type { ComponentType } from 'react';
import type { ScreenProps, ScreenTable } from './routes';

type TabScreen = ComponentType<{ readonly pushed?: boolean }>;

const offers = async (): Promise<TabScreen> => (await import('./screens/offers_screen')).OffersScreen;
const orders = async (): Promise<TabScreen> => (await import('./screens/orders_screen')).OrdersScreen;

/** A tab's screen pushed above the shell: the same code, with a back button. */
function pushed(load: () => Promise<TabScreen>): () => Promise<ComponentType<ScreenProps<void>>> {
  return async () => {
    const Tab = await load();
    return function PushedTab() {
      return <Tab pushed />;
    };
  };
}

export const SCREEN_TABLE: ScreenTable = {
  screens: {
    home: async () => (await import('./screens/home_screen')).HomeScreen,
    product: async () => (await import('./screens/product_detail_screen')).ProductDetailScreen,
    catalog: async () => (await import('./screens/catalog_screen')).CatalogScreen,
    categories: async () => (await import('./screens/categories_screen')).CategoriesScreen,
    category: async () => (await import('./screens/category_products_screen')).CategoryProductsScreen,
    offers: pushed(offers),
    bundle: async () => (await import('./screens/bundle_detail_screen')).BundleDetailScreen,
    favourites: async () => (await import('./screens/favourites_screen')).FavouritesScreen,
    barcode: async () => (await import('./screens/barcode_screen')).BarcodeScreen,
    notifications: async () => (await import('./screens/notifications_screen')).NotificationsScreen,
    messages: async () => (await import('./screens/messages_screen')).MessagesScreen,
    edit_profile: async () => (await import('./screens/edit_profile_screen')).EditProfileScreen,
    pages: async () => (await import('./screens/pages_screen')).PagesScreen,
    page_view: async () => (await import('./screens/page_view_screen')).PageViewScreen,
    login: async () => (await import('./screens/login_screen')).LoginScreen,
    checkout: async () => (await import('./screens/checkout_screen')).CheckoutScreen,
    order_confirmation: async () =>
      (await import('./screens/order_confirmation_screen')).OrderConfirmationScreen,
    orders: pushed(orders),
    order: async () => (await import('./screens/order_detail_screen')).OrderDetailScreen,
    locations: async () => (await import('./screens/locations_screen')).LocationsScreen,
    pick_location: async () => (await import('./screens/pick_location_screen')).PickLocationScreen,
  },
  tabs: {
    cart: async () => (await import('./screens/cart_screen')).CartScreen,
    offers,
    orders,
    account: async () => (await import('./screens/account_screen')).AccountScreen,
  },
};
