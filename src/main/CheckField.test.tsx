import { useState } from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders } from '../test_support';
import { CheckField } from './CheckField';

function Toggled({ disabled = false }: { disabled?: boolean }) {
  const [checked, setChecked] = useState(false);
  return <CheckField label="أوافق" checked={checked} onToggle={() => setChecked(!checked)} disabled={disabled} testID="agree" />;
}

test('one check box named by its label tells its state, and a press turns it', async () => {
  renderWithProviders(<Toggled />, 'ar');
  await act(async () => undefined);
  const box = () => screen.getByRole('checkbox', { name: 'أوافق' });
  expect(box().props.accessibilityState).toMatchObject({ checked: false });
  expect(screen.getAllByRole('checkbox')).toHaveLength(1);
  fireEvent.press(box());
  expect(box().props.accessibilityState).toMatchObject({ checked: true });
});

test('disabled, a press leaves it as it is', async () => {
  renderWithProviders(<Toggled disabled />, 'ar');
  await act(async () => undefined);
  fireEvent.press(screen.getByTestId('agree'));
  expect(screen.getByRole('checkbox', { name: 'أوافق' }).props.accessibilityState).toMatchObject({ checked: false, disabled: true });
});
