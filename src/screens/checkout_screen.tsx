/*
 * Collects contact details, address, notes and payment method, and sends the cart as an order. On
 * opening, the form is filled from an unfinished attempt for the same cart if there is one,
 * otherwise from the customer's profile. Saved locations are picked in a bottom sheet wrapped in a
 * promise: openSheet stores the resolver, and the modal's dismissal settles it. Submitting has a
 * fixed order: validate, store the attempt and get its key, create the order, finish the attempt,
 * clear the cart, show the confirmation.
 */
import { IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { IonButton, IonChip, IonItem, IonLabel, IonList } from '../components/ionic/ionic_controls';
import { add, location, locationOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { openForResult, showAlone } from '../app_navigator';
import { Routes } from '../routes';
import { Form, FormField } from '../components/form_field';
import { useMessageBar } from '../components/message_bar';
import { ScreenScaffold } from '../components/screen_scaffold';
import { failedView, LoadFailure } from '../components/load_failure';
import { useScreenData } from '../components/hooks/use_screen_data';
import { useSypRate } from '../components/hooks/use_money';
import { useShown } from '../components/hooks/use_shown';
import { PaymentMethod } from '../models/app_settings';
import type { CustomerLocation } from '../models/customer_location';
import { listOf } from '../models/json_fields';
import { AppProvider } from '../providers/app_provider';
import { CartProvider } from '../providers/cart_provider';
import { useSelect, useWatch } from '../providers/provider_scope';
import { LocationService } from '../services/location_service';
import { CheckoutAttempt } from '../services/checkout_attempt';
import { orderLines, OrderService, type NewOrder } from '../services/order_service';
import { Session } from '../services/session';
import { errorMessage } from '../utils/error_message';
import { formatPrice } from '../utils/price_format';
import { LOAD_FAILED } from '../utils/strings/common';
import { NO_LOCATIONS } from '../utils/strings/locations';
import {
  ADD_NEW_LOCATION,
  ADDRESS_HINT,
  CHECKOUT_TITLE,
  CONFIRM_ORDER,
  FIELD_ADDRESS,
  FIELD_NAME,
  FIELD_NOTES,
  FIELD_PHONE,
  NAME_REQUIRED,
  NOTES_HINT,
  ORDER_FAILED,
  PAY_ON_DELIVERY,
  PAYMENT_HEADING,
  PHONE_REQUIRED,
  PICK_SAVED_LOCATION,
  SHEET_TITLE,
  TOTAL,
} from '../utils/strings/orders';
import './checkout_screen.css';
import { Icon } from '../components/icon';

/**
 * Stands for "add a new location" among the sheet's results, beside a real location and undefined
 * for a sheet closed without a choice.
 */
const ADD_NEW = 'add_new';
type SheetResult = CustomerLocation | typeof ADD_NEW | undefined;

/** The saved locations in a bottom sheet; a tap closes it with the location. */
const _SavedLocationsSheet = memo(function SavedLocationsSheet({
  onPick,
  onAdd,
}: {
  onPick: (chosen: CustomerLocation) => void;
  onAdd: () => void;
}) {
  // Loaded afresh each time the sheet opens.
  const { data: locations, loading, error, reload } = useScreenData(() => LocationService.list(), []);
  // A failed load matters only while there is no list to show.
  const failed = locations === undefined ? failedView(error, LOAD_FAILED, reload) : null;

  // The order of the tests matters: during a retry the failure is skipped because loading is true,
  // and the undefined list then gives the spinner. Past that test, locations is known to be an
  // array.
  let body;
  if (failed && !loading) {
    body = <LoadFailure failed={failed} testId="sheet-error" />;
  } else if (locations === undefined) {
    body = (
      <div className="sheet-centre">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  } else if (locations.length === 0) {
    // Adding is offered here too, otherwise a customer with no saved location would have to close
    // the sheet to get further.
    body = (
      <div className="sheet-centre" data-testid="sheet-empty">
        <Icon icon={locationOutline} className="sheet-empty__icon" />
        <div className="sheet-empty__text">{NO_LOCATIONS}</div>
        <IonButton onClick={onAdd} data-testid="sheet-add">
          <IonIcon aria-hidden="true" slot="start" icon={add} />
          {ADD_NEW_LOCATION}
        </IonButton>
      </div>
    );
  } else {
    body = (
      <IonList lines="none" className="sheet-list">
        {locations.map((entry) => (
          <IonItem
            key={entry.id}
            button
            detail={false}
            onClick={() => onPick(entry)}
            data-testid="sheet-location"
          >
            <IonIcon aria-hidden="true" slot="start" icon={location} className="sheet-list__icon" />
            <IonLabel className="sheet-list__label">
              <h3>{entry.label}</h3>
              <p>{entry.summary}</p>
            </IonLabel>
          </IonItem>
        ))}
        <IonItem button detail={false} onClick={onAdd} data-testid="sheet-add">
          <IonIcon aria-hidden="true" slot="start" icon={add} className="sheet-list__add-icon" />
          <IonLabel className="sheet-list__add">{ADD_NEW_LOCATION}</IonLabel>
        </IonItem>
      </IonList>
    );
  }

  return (
    <IonContent className="saved-locations-sheet" data-testid="saved-locations-sheet">
      <div className="sheet-body">
        <div className="sheet-title">{SHEET_TITLE}</div>
        {body}
      </div>
    </IonContent>
  );
});

/**
 * The part of a picked location that goes into the order as data. Its text is copied into the
 * address field, and editing that text afterwards leaves these values as they are.
 */
interface Chosen {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
}

/** Turns the cart into an order: contact, address, notes, payment, total, confirm. */
export function CheckoutScreen() {
  const shown = useShown();
  const showMessage = useMessageBar();
  // Watched as a whole, because both the total on screen and the refusal checked on submit come
  // from it.
  const cart = useWatch(CartProvider);
  const currency = useSelect(AppProvider, (app) => app.currency);
  const rate = useSypRate();

  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [notes, setNotes] = useState('');
  // null is a real choice, payment on delivery, and the default; otherwise it holds the name of a
  // method from the settings.
  const [method, setMethod] = useState<string | null>(null);
  const [chosen, setChosen] = useState<Chosen | null>(null);
  // Empty until the settings arrive, and stays so if they fail; payment on delivery is offered
  // regardless.
  const [methods, setMethods] = useState<readonly PaymentMethod[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [errors, setErrors] = useState<{ name?: string; phone?: string }>({});
  // Read synchronously, so a second tap before the rebuild sends nothing.
  const sending = useRef(false);

  const [sheetOpen, setSheetOpen] = useState(false);
  const sheet = useRef<HTMLIonModalElement>(null);
  // The resolver of the openSheet promise now waiting, or null when no sheet is open.
  const sheetAnswer = useRef<((result: SheetResult) => void) | null>(null);

  useEffect(() => {
    const _loadProfile = async () => {
      const customer = await Session.customer();
      // Without a customer the form stays blank and can be filled in by hand.
      if (!customer || !shown.current) return;
      // The same cart as an attempt whose answer never came: the form as it was sent, so that
      // confirming again sends the same order with the same key.
      const pending = await CheckoutAttempt.pendingForm(orderLines(cart.items), customer.id);
      // Checked again because the look-up above is a second wait during which the screen may have
      // been left.
      if (!shown.current) return;
      if (pending) {
        setName(pending.customerName);
        setPhone(pending.customerPhone);
        setAddress(pending.address);
        setNotes(pending.notes);
        setMethod(pending.paymentMethod);
        // The location is restored only when id and both coordinates are present. The comparison
        // is with null, so a coordinate of 0 counts as a value.
        if (pending.locationId !== null && pending.latitude !== null && pending.longitude !== null)
          setChosen({ id: pending.locationId, latitude: pending.latitude, longitude: pending.longitude });
        // Stops here so that the profile below does not overwrite the restored form; a changed
        // field would make it a different order.
        return;
      }
      // The nickname the customer goes by, else the name the shop has.
      setName(customer.nickname || customer.name || '');
      setPhone(customer.phone ?? '');
      setAddress(customer.address ?? '');
    };
    const _loadSettings = async () => {
      const settings = await Session.settings();
      if (!settings) return;
      // Converted before the shown check: if an entry cannot be read and throws, the catch below
      // leaves the chips as they are.
      const list = listOf(settings, 'payment_methods', PaymentMethod.fromJson);
      if (shown.current) setMethods(list);
    };
    // Neither waits for the other; a failure leaves the fields or the chips as they are.
    void _loadProfile().catch(() => undefined);
    void _loadSettings().catch(() => undefined);
    // Read once on opening: the cart as it stands then decides whose form comes back.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown]);

  // Opens the sheet and resolves once it has closed. There is room for one resolver only, so the
  // next call has to wait for the previous answer, as _pickSavedLocation does.
  const openSheet = useCallback(
    () =>
      new Promise<SheetResult>((resolve) => {
        sheetAnswer.current = resolve;
        setSheetOpen(true);
      }),
    [],
  );

  // Does not settle the promise itself: the result travels through the modal's dismissal and comes
  // back in sheetClosed, so the caller continues only after the sheet has gone.
  const closeSheet = (result: SheetResult) => {
    void sheet.current?.dismiss(result);
  };

  // Picking, adding and dragging the sheet away all arrive here.
  const sheetClosed = (result: unknown) => {
    setSheetOpen(false);
    const answer = sheetAnswer.current;
    // Cleared before the answer is given, so another dismissal event finds no resolver and the
    // next openSheet starts from a clean slot.
    sheetAnswer.current = null;
    // The modal's data is untyped. ADD_NEW and non-null objects pass through; anything else, such
    // as the missing data after a drag to the bottom, becomes undefined.
    answer?.(
      result === ADD_NEW || (typeof result === 'object' && result !== null)
        ? (result as SheetResult)
        : undefined,
    );
  };

  // Sets coordinates and text together, replacing whatever was typed in the address field.
  const _applyLocation = (picked: CustomerLocation) => {
    setChosen({ id: picked.id, latitude: picked.latitude, longitude: picked.longitude });
    setAddress(picked.fieldText);
  };

  // Shows the sheet at most twice: once to choose, and again after a location has been added.
  // Closing it without a choice ends the flow and leaves the form untouched.
  const _pickSavedLocation = async () => {
    const first = await openSheet();
    if (!shown.current || first === undefined) return;
    if (first !== ADD_NEW) {
      _applyLocation(first);
      return;
    }
    const saved = await openForResult(Routes.pick_location, {});
    // Only an exact true means that a location was saved; coming back any other way ends here.
    if (saved !== true || !shown.current) return;
    // The sheet's content is mounted anew, so it loads the list again and can include the location
    // just added. Choosing "add" this second time simply ends the flow.
    const second = await openSheet();
    if (second !== undefined && second !== ADD_NEW && shown.current) _applyLocation(second);
  };

  const _submit = async () => {
    if (sending.current) return;
    // A sync while the customer filled the form may have left lines the shop cannot sell.
    const refusal = cart.checkoutRefusal;
    if (refusal !== undefined) {
      showMessage(refusal);
      return;
    }
    // Blanks count as empty: a name of three spaces is refused.
    const failures = {
      name: name.trim() === '' ? NAME_REQUIRED : undefined,
      phone: phone.trim() === '' ? PHONE_REQUIRED : undefined,
    };
    // Set even when both fields pass, which removes the messages of an earlier attempt.
    setErrors(failures);
    if (failures.name || failures.phone) return;
    // Locked only after validation, so a refused form can be corrected and sent again. No await
    // comes before this line, so two taps cannot both get past the check at the top.
    sending.current = true;
    setSubmitting(true);
    try {
      // Texts are trimmed, and without a picked location its three fields are null together. The
      // key is requested for exactly this object.
      const order: NewOrder = {
        items: orderLines(cart.items),
        customerName: name.trim(),
        customerPhone: phone.trim(),
        paymentMethod: method,
        locationId: chosen?.id ?? null,
        latitude: chosen?.latitude ?? null,
        longitude: chosen?.longitude ?? null,
        address: address.trim(),
        notes: notes.trim(),
      };
      // Stored before the order leaves; the same order sent again carries the same key.
      const key = await CheckoutAttempt.keyFor(order, (await Session.customer())?.id ?? '');
      const created = await OrderService.create(order, key);
      // Reached only once the order exists. If create throws, the stored attempt remains and a
      // repeat of the same order can use its key.
      await CheckoutAttempt.finish();
      await cart.clear();
      // The cart is emptied even if the customer has left; only the confirmation depends on the
      // screen still being shown.
      if (shown.current) await showAlone(Routes.order_confirmation, { order: created });
    } catch (error) {
      // The lock is released only on failure. After a success it stays on, so this screen cannot
      // send the order a second time.
      sending.current = false;
      if (!shown.current) return;
      setSubmitting(false);
      showMessage(`${ORDER_FAILED}${errorMessage(error)}`);
    }
  };

  // The value is both what is compared and what is sent: null for payment on delivery, otherwise
  // the method's name. A restored method that is missing from the list leaves no chip marked, yet
  // is still sent unless another is tapped.
  const chip = (label: string, value: string | null) => (
    <IonChip
      key={value ?? ''}
      aria-pressed={method === value ? 'true' : 'false'}
      className={method === value ? 'selected' : undefined}
      onClick={() => setMethod(value)}
      data-testid="payment-chip"
    >
      {label}
    </IonChip>
  );

  // The sheet's content exists only while sheetOpen is true, which is what makes its list load on
  // each opening. It starts at half height, and the breakpoint 0 allows it to be dragged shut.
  return (
    <ScreenScaffold title={CHECKOUT_TITLE} pushed testId="checkout-screen">
      <Form className="checkout" onSubmit={() => void _submit()}>
        <FormField
          label={FIELD_NAME}
          value={name}
          onChange={setName}
          error={errors.name}
          testId="checkout-name"
        />
        <FormField
          label={FIELD_PHONE}
          kind="phone"
          value={phone}
          onChange={setPhone}
          error={errors.phone}
          testId="checkout-phone"
        />
        {/* Up to two lines, not validated. */}
        <FormField
          label={FIELD_ADDRESS}
          hint={ADDRESS_HINT}
          lines={2}
          value={address}
          onChange={setAddress}
          testId="checkout-address"
        />
        <IonButton
          fill="clear"
          className="checkout__saved"
          onClick={() => void _pickSavedLocation()}
          data-testid="pick-saved-location"
        >
          <IonIcon aria-hidden="true" slot="start" icon={locationOutline} />
          {PICK_SAVED_LOCATION}
        </IonButton>

        <FormField
          label={FIELD_NOTES}
          hint={NOTES_HINT}
          lines={2}
          value={notes}
          onChange={setNotes}
          testId="checkout-notes"
        />

        <div className="checkout__heading">{PAYMENT_HEADING}</div>
        <div className="checkout__chips" data-testid="payment-chips">
          {chip(PAY_ON_DELIVERY, null)}
          {methods.map((entry) => chip(entry.name, entry.name))}
        </div>

        <div className="checkout__total-card">
          <span>{TOTAL}</span>
          <span className="checkout__total" data-testid="checkout-total">
            {formatPrice(currency, cart.totalUsd, rate)}
          </span>
        </div>

        <IonButton
          type="submit"
          expand="block"
          className="checkout__confirm"
          disabled={submitting}
          data-testid="confirm-order"
        >
          {submitting ? <IonSpinner name="crescent" className="checkout__sending" /> : CONFIRM_ORDER}
        </IonButton>
      </Form>

      <IonModal
        ref={sheet}
        aria-label={SHEET_TITLE}
        isOpen={sheetOpen}
        initialBreakpoint={0.5}
        breakpoints={[0, 0.5, 0.9]}
        handle
        onDidDismiss={(event) => sheetClosed(event.detail.data)}
      >
        {sheetOpen && (
          <_SavedLocationsSheet onPick={(entry) => closeSheet(entry)} onAdd={() => closeSheet(ADD_NEW)} />
        )}
      </IonModal>
    </ScreenScaffold>
  );
}
