import { useMemo, useReducer, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Checkbox, HelperText, ProgressBar, Text } from 'react-native-paper';
import { useActions } from '../main/actions';
import { flagFor } from '../main/format';
import { useStartText } from '../main/locale';
import { DropdownField } from '../main/DropdownField';
import { TextField } from '../main/TextField';
import { palette, themeStyles } from '../main/theme';
import { DataPanel, TransferStepLabel } from '../main/views';
import { TransferOfficeAddresses } from '../office_directory_page';
import { kindLabel, loadQuoteDestinations, type Destination } from './destinations';
import { canReview, chosenDestination, initialQuotesState, quotesReducer, strings, type QuotesState } from './quotes_state';
import { formFields, isBankList, validate, type FormField } from './validation';

const keyboards = { text: 'default', phone: 'phone-pad', decimal: 'decimal-pad' } as const;

/** The transfer form of a destination, in four numbered steps. */
export function Quotes({ countryId, initialKind }: { countryId: string; initialKind: string | null }): ReactElement {
  const [countries] = useState(loadQuoteDestinations);
  return (
    <DataPanel
      future={countries}
      builder={(destinations) => <QuotesForm destinations={destinations} countryId={countryId} initialKind={initialKind} />}
    />
  );
}

type QuotesFormProps = { destinations: readonly Destination[]; countryId: string; initialKind: string | null };

function QuotesForm({ destinations, countryId, initialKind }: QuotesFormProps): ReactElement {
  const start = useStartText();
  const [state, dispatch] = useReducer(quotesReducer, undefined, () => initialQuotesState(countryId, initialKind));
  const { busy, message } = useActions();
  const destination = chosenDestination(destinations, state);
  const kinds = strings(destination?.kinds ?? []);
  const banks = strings(destination?.banks ?? []);
  const currency = destination?.currency ?? '';

  const countryOptions = useMemo(
    () =>
      destinations.map((entry) => ({ value: entry.id, label: `${flagFor(entry.region)}  ${entry.name}` })),
    [destinations],
  );

  const review = () => {
    const errors = validate(state.kind, banks.length > 0, state.texts);
    dispatch({ type: 'errors', errors });
  };

  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" testID="transfer-form">
      <Text style={[styles.title, start]} accessibilityRole="header">
        إرسال حوالة
      </Text>
      <TransferStepLabel number={1} title="الدولة والمنطقة" />
      <DropdownField
        label="الدولة"
        options={countryOptions}
        value={destination === undefined ? null : state.country}
        onChoose={(id) => dispatch({ type: 'country', id })}
        disabled={busy}
        testID="quote-country"
      />
      <DropdownField
        key={`kind-${state.country}`}
        label="طريقة الاستلام"
        options={kinds.map((kind) => ({ value: kind, label: kindLabel(kind) }))}
        value={state.kind !== null && kinds.includes(state.kind) ? state.kind : null}
        onChoose={(kind) => dispatch({ type: 'kind', kind })}
        disabled={busy}
        testID="quote-kind"
      />
      <TransferStepLabel number={2} title="عملة الاستلام" />
      <DropdownField
        key={`currency-${state.country}`}
        label="اختر العملة المتاحة للوجهة"
        options={currency === '' ? [] : [{ value: currency, label: currency }]}
        value={state.payoutCurrency === currency && currency !== '' ? currency : null}
        onChoose={(chosen) => dispatch({ type: 'currency', currency: chosen })}
        disabled={busy || currency === ''}
        testID="quote-currency"
      />
      <TransferStepLabel number={3} title="بيانات المرسل والمستفيد" />
      {formFields(state.kind, banks.length > 0).map((field) =>
        isBankList(field) ? (
          <View key={`bank-${state.country}`}>
            <DropdownField
              label="البنك"
              options={banks.map((bank) => ({ value: bank, label: bank }))}
              value={state.texts.provider === '' ? null : state.texts.provider}
              onChoose={(bank) => dispatch({ type: 'text', key: 'provider', text: bank })}
              disabled={busy}
              testID="quote-bank"
            />
            <FieldMessage text={state.errors.provider} />
          </View>
        ) : (
          <QuoteField
            key={field.key}
            field={field}
            value={state.texts[field.key]}
            error={state.errors[field.key]}
            disabled={busy}
            onChange={(text) => dispatch({ type: 'text', key: field.key, text })}
          />
        ),
      )}
      {destination !== undefined && state.kind === 'external' ? (
        <TransferOfficeAddresses key={state.country} region={destination.region} office={destination.office ?? null} />
      ) : null}
      <TransferStepLabel number={4} title="اختيار طريقة الدفع" />
      <Checkbox.Item
        label="أؤكد صحة بيانات المستلم والحوالة"
        status={state.confirmed ? 'checked' : 'unchecked'}
        onPress={() => dispatch({ type: 'confirmed', confirmed: !state.confirmed })}
        disabled={busy}
        position="leading"
        labelStyle={start}
        testID="quote-confirmed"
      />
      <Button
        mode="contained"
        onPress={review}
        disabled={!canReview(state, destination, busy)}
        style={themeStyles.filledButton}
        testID="quote-review"
      >
        مراجعة الطلب
      </Button>
      {busy ? <ProgressBar indeterminate color={palette.primary} /> : null}
      {message ? <Text style={[styles.message, start]}>{message}</Text> : null}
    </ScrollView>
  );
}

type QuoteFieldProps = {
  field: FormField;
  value: string;
  error: string | undefined;
  disabled: boolean;
  onChange: (text: string) => void;
};

function QuoteField({ field, value, error, disabled, onChange }: QuoteFieldProps): ReactElement {
  return (
    <View>
      <TextField
        label={field.label}
        value={value}
        onChangeText={onChange}
        maxLength={field.maxLength}
        keyboardType={keyboards[field.keyboard]}
        disabled={disabled}
        error={error !== undefined}
        testID={`quote-${field.key}`}
      />
      <FieldMessage text={error} />
    </View>
  );
}

function FieldMessage({ text }: { text: string | undefined }): ReactElement | null {
  const start = useStartText();
  if (text === undefined) return null;
  return (
    <HelperText type="error" style={start}>
      {text}
    </HelperText>
  );
}

export type { QuotesState };

const styles = StyleSheet.create({
  scroll: { padding: 16, gap: 12 },
  title: { color: palette.primary, fontWeight: 'bold', fontSize: 22 },
  message: { color: palette.secondary },
});
