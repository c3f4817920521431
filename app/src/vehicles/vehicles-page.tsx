/*
 * Shows the driver's vehicles as a list of cards and runs the actions on them: add, edit, make
 * primary and delete. Nothing is kept in component state: each render reads the list again from
 * the sync store, and a change in the store triggers the next render. An action first awaits its
 * write to the local store; making primary and deleting then start a synchronization without
 * waiting for it, and a snack bar confirms if the tab is still mounted. Adding and editing happen
 * in a separate form screen, which reports back whether it saved. The cards hold no logic of their
 * own beyond choosing what to show, and hand every action back to the page through callbacks.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AddCircle from '@mui/icons-material/AddCircle';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import Edit from '@mui/icons-material/Edit';
import Star from '@mui/icons-material/Star';
import TwoWheeler from '@mui/icons-material/TwoWheeler';
import { EmptyStateCard } from '../components/empty-state-card';
import { lazyScreen } from '../components/lazy-screen';
import type { Vehicle } from './vehicle-models';
import type { VehiclesTabProps } from './vehicles-tab-props';
import { useMounted } from '../lib/react/use-mounted';
import { useObservable } from '../lib/react/use-observable';
import { showRodarimConfirmDialog } from '../shell/confirm-dialog';
import { useNavigator } from '../shell/navigator';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { rem, rodarimColors } from '../shell/theme';
import {
  deleteVehicleMessage,
  madePrimaryMessage,
  maintenanceSummary,
  vehicleCostLine,
  vehicleHeading,
  vehicleKindLine,
  vehicleNumbersLine,
  vehicleRealConsumptionLine,
} from './vehicle-form';
import { deleteVehicle, saveVehicle, storedVehicles } from './vehicle-records';

// The form (with the maintenance dialog and its date picker) is downloaded when it first opens.
const VehicleFormPage = lazyScreen(() => import('./vehicle-form-page').then((m) => m.VehicleFormPage));

/**
 * Promises only the local save, with the upload possibly later, because the form can be saved
 * while offline.
 */
const VEHICLE_SAVED_MESSAGE = 'Veículo salvo. Ele sincroniza com a sua conta (se estiver sem internet, sobe depois).';

/** Tab "Veículos": the driver's vehicles with their cost per km and maintenance. */
export function VehiclesPage({ sync }: VehiclesTabProps) {
  // Subscribes the page to the store. Without it, a save, a deletion or records pulled from
  // another phone would not appear until something else redrew the tab.
  useObservable(sync);
  const navigator = useNavigator();
  // A ref rather than a value: the actions below read it after an `await`, when the tab may have
  // been closed since they started.
  const mounted = useMounted();
  // Already sorted with the primary vehicle first, and with real consumption worked out from the
  // stored finance entries, since no entries are passed in.
  const vehicles = storedVehicles(sync);

  // Opens the form for a new vehicle when given `null`, or for the one passed. The promise settles
  // when the form screen closes, and only an explicit `true` counts as saved, so leaving the form
  // without saving shows no message.
  const openForm = async (vehicle: Vehicle | null) => {
    const saved = await navigator.push<boolean>(<VehicleFormPage sync={sync} vehicle={vehicle} />);
    if (saved === true && mounted.current) showRodarimSnackBar(VEHICLE_SAVED_MESSAGE);
  };

  // Works on a copy with the flag set. `saveVehicle` stores that copy first and then clears the
  // flag on the vehicle that had it, so the page need not touch the old primary.
  const makePrimary = async (vehicle: Vehicle) => {
    await saveVehicle(sync, vehicle.copyWith({ isPrimary: true }));
    // Not awaited, so that the confirmation does not depend on the network: the change is already
    // in the local store.
    void sync.synchronize();
    if (mounted.current) showRodarimSnackBar(madePrimaryMessage(vehicle));
  };

  // Asks first, and a declined dialog changes nothing. `deleteVehicle` writes the maintenance
  // costs as finance entries before it removes the record, so it must finish before the
  // synchronization starts and the message appears.
  const remove = async (vehicle: Vehicle) => {
    const confirmed = await showRodarimConfirmDialog('Apagar veículo?', deleteVehicleMessage(vehicle), 'Apagar', true);
    if (!confirmed) return;
    await deleteVehicle(sync, vehicle.clientId);
    void sync.synchronize();
    if (mounted.current) showRodarimSnackBar('Veículo apagado.');
  };

  return (
    <Box sx={{ px: 2, pb: 4 }}>
      <Typography component="h1" sx={{ fontSize: rem(24), fontWeight: 800, mt: 2 }}>
        Veículos
      </Typography>
      <Typography sx={{ color: rodarimColors.muted, fontSize: rem(14), mt: 0.5 }}>
        O veículo principal define o custo por km do Financeiro e do dashboard: preço do combustível dividido pelo
        consumo.
      </Typography>
      <Button
        variant="contained"
        fullWidth
        startIcon={<AddCircle />}
        onClick={() => void openForm(null)}
        sx={{ mt: 2, mb: 2, minHeight: 50 }}
      >
        Cadastrar veículo
      </Button>
      {vehicles.length === 0 ? (
        <EmptyStateCard
          headingLevel="h2"
          icon={<DirectionsCarOutlined />}
          title="Nenhum veículo cadastrado ainda"
          message="Cadastre seu carro ou moto com consumo e preço do combustível pra ver o custo por km de verdade e controlar manutenção, óleo e pneus."
          actionLabel="Cadastrar meu veículo"
          onAction={() => void openForm(null)}
        />
      ) : (
        <Box component="ul" aria-label="Veículos" sx={{ listStyle: 'none', p: 0, m: 0 }}>
          {vehicles.map((vehicle) => (
            <VehicleCard
              key={vehicle.clientId}
              vehicle={vehicle}
              onEdit={() => void openForm(vehicle)}
              onMakePrimary={() => void makePrimary(vehicle)}
              onDelete={() => void remove(vehicle)}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * One list item per vehicle. The "Tornar principal" button is left out on the primary card, which
 * shows the badge and a stronger border instead.
 */
function VehicleCard({
  vehicle,
  onEdit,
  onMakePrimary,
  onDelete,
}: {
  vehicle: Vehicle;
  onEdit: () => void;
  onMakePrimary: () => void;
  onDelete: () => void;
}) {
  // Any type other than "moto" gets the car icon, including types the form does not offer.
  const Icon = vehicle.type === 'moto' ? TwoWheeler : DirectionsCar;
  // Falsy when there is nothing to sum up; the card then shows the hint on how to add maintenance.
  const summary = maintenanceSummary(vehicle);
  // Names the list item and also ends each button's accessible name, so that "Editar" or "Apagar"
  // on one card can be told from the same button on another.
  const heading = vehicleHeading(vehicle);
  // The line is left out of the card when this comes back empty.
  const realLine = vehicleRealConsumptionLine(vehicle);
  return (
    <Paper
      component="li"
      elevation={0}
      aria-label={heading}
      sx={{
        p: 2,
        mb: 1.5,
        borderRadius: '16px',
        border: `1px solid ${vehicle.isPrimary ? alpha(rodarimColors.green, 0.6) : 'rgba(34, 197, 94, 0.14)'}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon aria-hidden sx={{ color: rodarimColors.green }} />
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: rem(17), flex: 1, minWidth: 0 }}>
          {heading}
        </Typography>
        {vehicle.isPrimary && (
          <Chip
            label="PRINCIPAL"
            size="small"
            sx={{ bgcolor: rodarimColors.green, color: '#000000', fontWeight: 800, letterSpacing: 0.5 }}
          />
        )}
      </Box>
      <Typography sx={{ color: rodarimColors.muted, fontSize: rem(14), mt: 0.5 }}>
        {vehicleKindLine(vehicle)}
      </Typography>
      <Typography sx={{ fontSize: rem(14), mt: 0.5 }}>{vehicleNumbersLine(vehicle)}</Typography>
      {realLine && <Typography sx={{ fontSize: rem(14), mt: 0.5 }}>{realLine}</Typography>}
      <Typography sx={{ fontWeight: 600, fontSize: rem(14), mt: 0.75 }}>{vehicleCostLine(vehicle)}</Typography>

      <Typography component="h3" sx={{ fontWeight: 700, mt: 1.5 }}>
        Manutenção, óleo e pneus
      </Typography>
      {summary ? (
        <Box sx={{ mt: 0.5 }}>
          {summary.lines.map((line, index) => (
            <Typography key={index} sx={{ fontSize: rem(13), overflowWrap: 'anywhere' }}>
              {line}
            </Typography>
          ))}
          {summary.more && (
            <Typography sx={{ color: rodarimColors.muted, fontSize: rem(13) }}>{summary.more}</Typography>
          )}
          <Typography sx={{ fontWeight: 600, fontSize: rem(13), mt: 0.5 }}>{summary.total}</Typography>
        </Box>
      ) : (
        <Typography sx={{ color: rodarimColors.muted, fontSize: rem(13), mt: 0.5 }}>
          Nenhum registro ainda. Toque em Editar pra adicionar troca de óleo, pneus ou manutenção com data, km e custo.
        </Typography>
      )}

      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1.25 }}>
        <Button size="small" startIcon={<Edit />} onClick={onEdit} aria-label={`Editar ${heading}`}>
          Editar
        </Button>
        {!vehicle.isPrimary && (
          <Button size="small" startIcon={<Star />} onClick={onMakePrimary} aria-label={`Tornar principal ${heading}`}>
            Tornar principal
          </Button>
        )}
        <Button
          size="small"
          startIcon={<DeleteOutline />}
          onClick={onDelete}
          aria-label={`Apagar ${heading}`}
          sx={{ color: 'error.main' }}
        >
          Apagar
        </Button>
      </Box>
    </Paper>
  );
}
