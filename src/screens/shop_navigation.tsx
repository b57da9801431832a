// Where the shopping screens lead. Screens not built yet open a titled placeholder:
// when one lands, point its function here at it and every caller follows.
import { appNavigatorKey } from '../app_navigator';
import { screen } from '../utils/navigator';
import { OffersScreen } from './offers_screen';
import { PlaceholderScreen } from './placeholder_screen';

export { openProductDetail } from './product_detail_screen';
export { openCatalog } from './catalog_screen';
export { openCategories } from './categories_screen';
export { openCategoryProducts } from './category_products_screen';

function pushPlaceholder(name: string, title: string): void {
  appNavigatorKey.push(screen(name, <PlaceholderScreen title={title} pushed testId={`${name}-screen`} />));
}

export function openBundleDetail(bundleId: string): void {
  // Seam: BundleDetailScreen(bundleId).
  void bundleId;
  pushPlaceholder('bundle', 'تفاصيل العرض');
}

export function openBarcode(): void {
  // Seam: BarcodeScreen().
  pushPlaceholder('barcode', 'بحث بالباركود');
}

export function openNotifications(): void {
  // Seam: NotificationsScreen().
  pushPlaceholder('notifications', 'الإشعارات');
}

export function openOffersScreen(): void {
  appNavigatorKey.push(screen('offers', <OffersScreen pushed />));
}
