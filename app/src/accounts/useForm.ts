import { useCallback, useMemo, useState } from 'react';
import { fieldMessage, isFormValid, type FormRules, type Interaction, type Values } from './forms';

const untouched: Interaction = { touched: false, dirty: false };

function blank<F extends string>(rules: FormRules<F>): Record<F, Interaction> {
  return Object.fromEntries(Object.keys(rules).map((f) => [f, untouched])) as Record<F, Interaction>;
}

/** Values, touched/typed flags and messages of one form, ruled by its table in forms.ts. */
export function useForm<F extends string>(rules: FormRules<F>, initial: Values<F>) {
  const [values, setValues] = useState<Values<F>>(initial);
  const [seen, setSeen] = useState<Record<F, Interaction>>(() => blank(rules));

  const set = useCallback((field: F, value: string) => {
    setValues((v) => ({ ...v, [field]: value }));
    setSeen((s) => ({ ...s, [field]: { ...s[field], dirty: true } }));
  }, []);

  /** Fills a field from outside (a record, a device key) without counting as typing. */
  const fill = useCallback((field: F, value: string) => {
    setValues((v) => ({ ...v, [field]: value }));
  }, []);

  const touch = useCallback((field: F) => {
    setSeen((s) => (s[field].touched ? s : { ...s, [field]: { ...s[field], touched: true } }));
  }, []);

  /** After a refused submit every message shows. */
  const touchAll = useCallback(() => {
    setSeen((s) => {
      const next = { ...s };
      for (const f of Object.keys(next) as F[]) next[f] = { touched: true, dirty: true };
      return next;
    });
  }, []);

  const reset = useCallback(
    (next: Values<F>) => {
      setValues(next);
      setSeen(blank(rules));
    },
    [rules],
  );

  const valid = useMemo(() => isFormValid(rules, values), [rules, values]);
  const message = (field: F) => fieldMessage(rules, field, values[field], seen[field]);

  /** The props a FormField needs for one field. */
  const bind = (field: F) => ({
    value: values[field],
    onValue: (value: string) => set(field, value),
    onTouched: () => touch(field),
    message: message(field),
  });

  return { values, set, fill, touch, touchAll, reset, valid, message, bind };
}
