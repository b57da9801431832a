/*
 * Draws a row of four tabs with an empty cell in the middle, and a raised cart button placed
 * outside that row. It holds no state: the parent passes the selected index in, and a tap only
 * reports an index through onTap, so the highlight moves once the parent passes a new
 * currentIndex. The cart count and the offers dot come in as props in the same way.
 */
import { memo } from 'react';
import { cart, person, pricetags, receipt, storefront } from 'ionicons/icons';
import {
  cartTabWithCount,
  NAVIGATION,
  TAB_ACCOUNT,
  TAB_CART,
  TAB_OFFERS,
  TAB_ORDERS,
  TAB_SHOP,
} from '../utils/strings/home';
import './custom_bottom_bar.css';
import { Icon } from './icon';
import { MESSAGE_ANCHOR } from './message_bar';

// The home shell's own tab bar; only the shell builds it.

export interface CustomBottomBarProps {
  /**
   * Shop is 0, cart 1, offers 2, orders 3 and account 4. The cart keeps index 1 although it is
   * rendered after the row, so these numbers don't follow the markup order. Any other value
   * highlights no tab.
   */
  readonly currentIndex: number;
  readonly cartCount: number;
  readonly activeColor: string;
  readonly hasOffers: boolean;
  readonly onTap: (index: number) => void;
}

interface TabItemProps {
  readonly icon: string;
  readonly label: string;
  readonly isActive: boolean;
  readonly activeColor: string;
  readonly onTap: () => void;
  readonly showDot: boolean;
  readonly testId: string;
}

function _TabItem({ icon, label, isActive, activeColor, onTap, showDot, testId }: TabItemProps) {
  // Undefined when inactive, so no inline style is set and the stylesheet decides the icon's
  // colour.
  const color = isActive ? activeColor : undefined;
  return (
    <button
      type="button"
      className={`bottom-bar__cell tab-item${isActive ? ' tab-item--active' : ''}`}
      onClick={onTap}
      aria-label={label}
      aria-current={isActive ? 'page' : undefined}
      data-testid={testId}
    >
      <span className="tab-item__icon-wrap">
        <Icon icon={icon} className="tab-item__icon" style={color ? { color } : undefined} />
        {showDot && <span className="tab-item__dot" data-testid="offers-dot" />}
      </span>
      <span className="tab-item__label">{label}</span>
    </button>
  );
}

interface CartTabItemProps {
  readonly count: number;
  /**
   * Must be a six-digit hex colour, because the circle's shadow appends two alpha digits to it:
   * #336699 becomes #33669966, about 40% opaque. A colour name or rgb() would make that shadow
   * invalid.
   */
  readonly activeColor: string;
  readonly isActive: boolean;
  readonly onTap: () => void;
}

/**
 * At a count of 0 the badge is left out and the spoken name is the plain tab label; above 0 the
 * count is shown uncapped.
 */
function _CartTabItem({ count, activeColor, isActive, onTap }: CartTabItemProps) {
  return (
    <button
      type="button"
      className={`cart-tab-item${isActive ? ' cart-tab-item--active' : ''}`}
      onClick={onTap}
      aria-label={count > 0 ? cartTabWithCount(count) : TAB_CART}
      aria-current={isActive ? 'page' : undefined}
      data-testid="tab-cart"
    >
      {/* Before the circle in reading order, so the name starts with the label; drawn below it. */}
      <span className="cart-tab-item__label">{TAB_CART}</span>
      <span
        className="cart-tab-item__circle"
        style={{ backgroundColor: activeColor, boxShadow: `0 4px 12px ${activeColor}66` }}
      >
        <Icon icon={cart} className="cart-tab-item__icon" />
        {count > 0 && (
          <span className="cart-tab-item__badge" data-testid="cart-badge">
            {count}
          </span>
        )}
      </span>
    </button>
  );
}

function CustomBottomBarImpl({
  currentIndex,
  cartCount,
  activeColor,
  hasOffers,
  onTap,
}: CustomBottomBarProps) {
  // A plain function called during render, not a component, so the tabs keep their identity
  // between renders. The index given here is both compared with currentIndex and sent to onTap.
  const cell = (index: number, icon: string, label: string, testId: string, showDot = false) => (
    <_TabItem
      icon={icon}
      label={label}
      isActive={currentIndex === index}
      activeColor={activeColor}
      onTap={() => onTap(index)}
      showDot={showDot}
      testId={testId}
    />
  );
  // The document is right to left, so the first cell sits at the right edge.
  return (
    <nav className="bottom-bar" aria-label={NAVIGATION} {...MESSAGE_ANCHOR}>
      <div className="bottom-bar__row">
        {cell(0, storefront, TAB_SHOP, 'tab-shop')}
        {cell(2, pricetags, TAB_OFFERS, 'tab-offers', hasOffers)}
        <span className="bottom-bar__cell bottom-bar__cell--empty" aria-hidden="true" />
        {cell(3, receipt, TAB_ORDERS, 'tab-orders')}
        {cell(4, person, TAB_ACCOUNT, 'tab-account')}
      </div>
      <_CartTabItem
        count={cartCount}
        activeColor={activeColor}
        isActive={currentIndex === 1}
        onTap={() => onTap(1)}
      />
    </nav>
  );
}

/**
 * The shallow prop comparison skips a redraw only if the parent also passes the same onTap
 * function each time.
 */
export const CustomBottomBar = memo(CustomBottomBarImpl);
