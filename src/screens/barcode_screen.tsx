import { useRef } from 'react';
import { AppBarButton } from '../components/app_bar';
import { useAlert } from '../components/hooks/use_overlay';
import { keypadOutline } from 'ionicons/icons';
import { replaceWith } from '../app_navigator';
import { Routes } from '../routes';
import { CatalogService } from '../services/catalog_service';
import { DatabaseHelper } from '../services/database/database_helper';
import { BarcodeScannerView } from '../components/barcode_scanner_view';
import type { DetectedCode } from '../components/barcode_decoder';
import { useMessageBar } from '../components/message_bar';
import { ScreenScaffold } from '../components/screen_scaffold';
import { useShown } from '../components/hooks/use_shown';
import { debugLog } from '../utils/debug_log';
import { errorDetails } from '../utils/error_message';
import { toAsciiDigits } from '../utils/ascii_digits';
import { scannedTarget } from '../utils/scanned_code';
import { CANCEL } from '../utils/strings/common';
import {
  BARCODE_TITLE,
  CAMERA_UNAVAILABLE,
  MANUAL_DIALOG_TITLE,
  MANUAL_ENTRY,
  MANUAL_HINT,
  MANUAL_SEARCH,
  PRODUCT_NOT_FOUND,
} from '../utils/strings/barcode';
import './barcode_screen.css';

/** Finds a product by its barcode, through the camera or typed in. */
export function BarcodeScreen() {
  const shown = useShown();
  const showMessage = useMessageBar();
  const [presentAlert] = useAlert();
  // Cleared while a look-up runs: detections in the meantime are ignored.
  const scanEnabled = useRef(true);

  const showProduct = (productId: string): void => {
    // An earlier code's "not found" must not stay over the product this one found.
    showMessage.dismiss();
    void replaceWith(Routes.product, { productId });
  };

  const _serverLookup = async (code: string): Promise<void> => {
    try {
      const id = await CatalogService.productIdByBarcode(code);
      if (id !== undefined && shown.current) {
        showProduct(id);
        return;
      }
    } catch (error) {
      debugLog(`=== BARCODE SERVER LOOKUP ERROR: ${errorDetails(error)} ===`);
    }
    if (!shown.current) return;
    // Scanning resumes at once: a code left in front of the camera is looked up again.
    scanEnabled.current = true;
    showMessage(`${PRODUCT_NOT_FOUND}${code}`);
  };

  const _lookup = async (code: string): Promise<void> => {
    let product;
    try {
      product = await DatabaseHelper.getProductByBarcode(code);
    } catch (error) {
      // The server may still know it; a failed local read must not stop the scanner.
      debugLog(`=== BARCODE LOCAL LOOKUP ERROR: ${errorDetails(error)} ===`);
    }
    if (!shown.current) return;
    if (product) {
      showProduct(product.id);
      return;
    }
    await _serverLookup(code);
  };

  const _onDetect = (barcodes: readonly DetectedCode[]): void => {
    if (!scanEnabled.current) return;
    const raw = barcodes[0]?.rawValue;
    if (!raw) return;
    scanEnabled.current = false;
    const target = scannedTarget(raw);
    if ('productId' in target) {
      showProduct(target.productId);
      return;
    }
    void _lookup(target.code);
  };

  const askForCode = (): Promise<string | undefined> =>
    new Promise((resolve) => {
      void presentAlert({
        header: MANUAL_DIALOG_TITLE,
        cssClass: 'barcode-manual',
        inputs: [
          {
            name: 'code',
            type: 'text',
            placeholder: MANUAL_HINT,
            attributes: { inputmode: 'numeric', dir: 'ltr' },
          },
        ],
        buttons: [
          { text: CANCEL, role: 'cancel' },
          { text: MANUAL_SEARCH, role: 'confirm' },
        ],
        onDidDismiss: (event: CustomEvent<{ role?: string; data?: { values?: { code?: unknown } } }>) => {
          if (event.detail.role !== 'confirm') return resolve(undefined);
          const typed = event.detail.data?.values?.code;
          // An Arabic keyboard types ٠–٩: the codes are in ASCII digits.
          resolve(typeof typed === 'string' ? toAsciiDigits(typed).trim() : '');
        },
      });
    });

  const _manualSearch = async (): Promise<void> => {
    const code = await askForCode();
    // A typed text is a code, never a link; the scanner's flag is left alone.
    if (code && shown.current) await _lookup(code);
  };

  return (
    <ScreenScaffold
      title={BARCODE_TITLE}
      pushed
      testId="barcode-screen"
      className="barcode-page"
      actions={
        <AppBarButton
          icon={keypadOutline}
          label={MANUAL_ENTRY}
          onClick={() => void _manualSearch()}
          testId="manual-entry"
        />
      }
    >
      <BarcodeScannerView onDetect={_onDetect} unavailable={CAMERA_UNAVAILABLE} />
    </ScreenScaffold>
  );
}
