// A screen's own search over the local catalog: the database's matching (spelling variants,
// typos, ranking) as the customer types, the newest answer shown, the list as loaded without one.
import { useEffect, useRef, useState } from 'react';
import type { Product } from '../../models/product';
import { DatabaseHelper } from '../../services/database/database_helper';
import { debugLog } from '../../utils/debug_log';
import { errorDetails } from '../../utils/error_message';
import { searchKey } from '../../utils/search_text';

export interface ProductSearch {
  /** The matches of the last answered query, or `all` while the query is empty. */
  readonly products: readonly Product[];
  /** The query those products answer ("" for `all`). */
  readonly answers: string;
}

/** `all`: what the screen shows without a query; searched by name within `categoryId`. */
export function useProductSearch(categoryId: string, query: string, all: readonly Product[]): ProductSearch {
  const [answer, setAnswer] = useState<ProductSearch | null>(null);
  const asked = useRef(0);
  const blank = searchKey(query) === '';
  useEffect(() => {
    const mine = ++asked.current;
    if (blank) return;
    DatabaseHelper.getProducts(categoryId, { search: query, nameOnly: true }).then(
      (products) => {
        if (mine === asked.current) setAnswer({ products, answers: query });
      },
      // The list shown stays; the next keystroke asks again.
      (error: unknown) => debugLog(`category search failed: ${errorDetails(error)}`),
    );
  }, [categoryId, query, blank]);
  if (blank || answer === null) return { products: all, answers: '' };
  return answer;
}
