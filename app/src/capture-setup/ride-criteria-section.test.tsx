// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeNativeChannel } from '../../test/fake-native-channel';
import { ApiClient } from '../services/api-client';
import { RodarimProviders } from '../shell/rodarim-shell';
import { NativeCalls } from './native-calls';
import { RideCriteria } from './ride-criteria';
import { RideCriteriaSection } from './ride-criteria-section';

// Unmounts the rendered tree after each test, so its elements cannot match a later test's queries.
afterEach(cleanup);

describe('RideCriteriaSection with a primary vehicle', () => {
  it("shows the vehicle's values beside the criteria's own fields, which stay editable", () => {
    // Only rendering is exercised here, so the callbacks do nothing and fetch answers an empty
    // object.
    const criteria = new RideCriteria({
      native: new NativeCalls(new FakeNativeChannel({ saveSettings: null })),
      api: new ApiClient({ baseUrl: 'http://c.test/rodarim-api', fetch: async () => new Response('{}') }),
      markSettingsChanged: async () => undefined,
      syncNow: () => undefined,
      syncLocationTimer: () => undefined,
      showMessage: () => undefined,
    });
    criteria.setField('consumptionField', '30');
    criteria.setField('fuelPriceField', '5,89');
    render(
      <RodarimProviders>
        <RideCriteriaSection criteria={criteria} />
      </RodarimProviders>,
    );
    // Without a primary vehicle vehicleFuel is null and the whole block is left out.
    expect(screen.queryByTestId('vehicle-fuel')).toBeNull();

    // act applies the redraw before the assertions run. 12.5 is shown with one decimal as 12,5,
    // and the price 6 as R$ 6,00.
    act(() => criteria.usePrimaryVehicle({ displayName: 'Fiat Argo', consumptionKmPerLiter: 12.5, fuelPrice: 6 }));
    const vehicle = screen.getByTestId('vehicle-fuel');
    expect(vehicle).toHaveTextContent('Em uso agora, do veículo principal (Fiat Argo):');
    expect(within(vehicle).getByText('12,5 km/litro')).toBeVisible();
    expect(within(vehicle).getByText('R$ 6,00/litro')).toBeVisible();
    // The typed 30 and 5,89 stay in the form while the vehicle's 12,5 and 6,00 are in use, so
    // neither pair overwrites the other.
    expect(screen.getByLabelText(/Consumo da sua moto\/carro/)).toHaveValue('30');
    expect(screen.getByLabelText(/Preço da gasolina/)).toHaveValue('5,89');

    // Measured but not chosen: the section points at the switch; chosen, it is the consumption shown.
    const argo = { displayName: 'Fiat Argo', consumptionKmPerLiter: 12.5, fuelPrice: 6 };
    // A measured 11.2 without usesRealConsumption only adds the hint.
    act(() => criteria.usePrimaryVehicle({ ...argo, realConsumption: { kmPerLiter: 11.2 } }));
    expect(screen.getByTestId('vehicle-fuel')).toHaveTextContent(
      'Consumo real medido nos abastecimentos: 11,2 km/litro. Ligue "Usar consumo real" no veículo pra ele fazer as contas.',
    );
    // With the real consumption chosen, 11.2 replaces 12.5 as the value shown, the label changes
    // to "Consumo real" and the hint goes away.
    act(() =>
      criteria.usePrimaryVehicle({
        ...argo,
        realConsumption: { kmPerLiter: 11.2 },
        consumptionInUse: 11.2,
        usesRealConsumption: true,
      }),
    );
    expect(within(screen.getByTestId('vehicle-fuel')).getByText('Consumo real')).toBeVisible();
    expect(within(screen.getByTestId('vehicle-fuel')).getByText('11,2 km/litro')).toBeVisible();
    expect(screen.queryByText(/Ligue "Usar consumo real"/)).toBeNull();

    // Removing the vehicle drops the block, and the typed 30 is still there to count again.
    act(() => criteria.usePrimaryVehicle(null));
    expect(screen.queryByTestId('vehicle-fuel')).toBeNull();
    expect(screen.getByLabelText(/Consumo da sua moto\/carro/)).toHaveValue('30');
  });
});
