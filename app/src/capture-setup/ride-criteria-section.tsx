/*
 * Renders the driver's ride criteria and the dialog that asks for consent to share the position.
 * State lives in the RideCriteria object passed in: the components read its getters, send changes
 * back through its methods and redraw when it notifies them. Typing takes a narrower path, through
 * criteria.edits, so a keystroke redraws the number fields without the rest of the section. Field
 * texts and the two switches under "Mais critérios" wait for "Salvar metas", while the consent
 * switch and the return to the national price act at once. The dialog is exported separately and
 * opens whenever a consent question is pending.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import Public from '@mui/icons-material/Public';
import Save from '@mui/icons-material/Save';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Visibility from '@mui/icons-material/Visibility';
import { useId } from 'react';
import { NumberField } from '../components/number-field';
import { formatMoneyPtBr, formatNumberPtBr } from '../lib/finance-format';
import { useObservable } from '../lib/react/use-observable';
import { useBackHandler } from '../shell/navigator';
import { rem, rodarimColors } from '../shell/theme';
import type { CriteriaField } from './criteria-fields';
import type { VehicleFuel } from './fuel-price';
import type { RideCriteria } from './ride-criteria';

/**
 * Typed as a Record over CriteriaField, so a field added to that union fails type checking until
 * it has a label and suffix here. The suffix is only display text: the criteria receive what was
 * typed. The helper says "Vazio: desligado." for the criteria that an empty field turns off. The
 * section tests find inputs by these labels, so rewording one can break them.
 */
const FIELDS: Record<CriteriaField, { label: string; suffix: string; helper?: string }> = {
  minKmField: { label: 'Mínimo por km', suffix: 'R$/km' },
  minHourField: { label: 'Mínimo por hora', suffix: 'R$/h' },
  consumptionField: { label: 'Consumo da sua moto/carro', suffix: 'km/litro' },
  fuelPriceField: { label: 'Preço da gasolina', suffix: 'R$/litro' },
  signalSecondsField: { label: 'Duração do sinal na tela', suffix: 'segundos' },
  sendMinPerKmField: { label: 'Enviar pro mapa a partir de', suffix: 'R$/km' },
  minFareField: { label: 'Valor mínimo da corrida', suffix: 'R$', helper: 'Vazio: desligado.' },
  maxPickupKmField: { label: 'Busca máxima', suffix: 'km', helper: 'Até o passageiro. Vazio: desligado.' },
  minRatingField: { label: 'Nota mínima do passageiro', suffix: '★', helper: 'De 1,00 a 5,00. Vazio: desligado.' },
};

/**
 * One controlled input bound by name: criteria[field] supplies the text and setField takes each
 * change back. The value stays a string throughout, so half-typed input such as "5," need not be a
 * valid number yet.
 */
function Field({ criteria, field }: { criteria: RideCriteria; field: CriteriaField }) {
  // Typing notifies edits and not the criteria themselves, so without this subscription the input
  // would keep showing its old text. The fields share the one edits object, so a keystroke in one
  // redraws the others too, but not the section around them.
  useObservable(criteria.edits);
  const { label, suffix, helper } = FIELDS[field];
  return (
    <NumberField
      label={label}
      suffix={suffix}
      helper={helper}
      value={criteria[field]}
      onChange={(text) => criteria.setField(field, text)}
    />
  );
}

/** One read-only line of the vehicle's fuel, beside the criteria's own field. */
function VehicleValue({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mb: 1 }}>
      <Typography sx={{ color: rodarimColors.muted }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Shows the consumption and price that count while a primary vehicle supplies both.
 * fuel.realConsumption decides the label, and the hint about the measured value appears only when
 * there is a measurement that is not in use: 12.5 in use with 11.2 measured shows both numbers,
 * while 11.2 chosen shows it once, as "Consumo real". By the formula in the text, a R$ 30 ride of
 * 25 km at 12.5 km/litro and R$ 6 per litre leaves 30 − (25 ÷ 12.5 × 6) = R$ 18.
 */
function VehicleFuelLines({ fuel, onEditVehicle }: { fuel: VehicleFuel; onEditVehicle?: () => void }) {
  return (
    <Box data-testid="vehicle-fuel" sx={{ mb: 1.5 }}>
      <Typography sx={{ fontWeight: 700, mb: 1 }}>Em uso agora, do veículo principal ({fuel.name}):</Typography>
      <VehicleValue
        label={fuel.realConsumption ? 'Consumo real' : 'Consumo'}
        value={`${formatNumberPtBr(fuel.consumptionKmL, { decimals: 1 })} km/litro`}
      />
      <VehicleValue label="Preço do combustível" value={`${formatMoneyPtBr(fuel.fuelPrice)}/litro`} />
      {fuel.measuredKmL !== undefined && !fuel.realConsumption && (
        <Typography sx={{ fontSize: rem(13), mb: 1 }}>
          {`Consumo real medido nos abastecimentos: ${formatNumberPtBr(fuel.measuredKmL, { decimals: 1 })} km/litro. ` +
            'Ligue "Usar consumo real" no veículo pra ele fazer as contas.'}
        </Typography>
      )}
      <Typography sx={{ fontSize: rem(13), color: rodarimColors.muted, mb: 1 }}>
        ⛽ Enquanto ele for o principal, esse consumo e esse preço fazem as contas. Os valores acima são os seus e
        voltam a valer quando não houver veículo principal. Lucro estimado = valor da corrida − (km ÷ consumo × preço do
        litro).
      </Typography>
      {onEditVehicle && (
        <Button
          variant="outlined"
          fullWidth
          startIcon={<DirectionsCar />}
          onClick={onEditVehicle}
          sx={{ fontWeight: 700 }}
        >
          Editar o veículo principal
        </Button>
      )}
    </Box>
  );
}

/**
 * The 25 seconds, 48 hours and 500 m are written out by hand here, in OFF_TEXT and in the consent
 * dialog; nothing derives them from the code that does the sending, so the three texts have to
 * change together.
 */
const ON_TEXT =
  'Ligado: com a captura ativa, sua posição vai pro servidor a cada 25s (última posição + km do dia, apagados em até 48h), e cada oferta guarda a região do embarque (~500 m) até você apagá-la.';
const OFF_TEXT =
  'Desligado: sua posição não é enviada nem guardada nas ofertas. Ligando, com a captura ativa ela vai pro servidor a cada 25s (última posição + km do dia, apagados em até 48h), e cada oferta guarda a região do embarque (~500 m) até você apagá-la.';

/** The minimums, fuel, balloon time and map threshold of "Meta do semáforo". */
export function RideCriteriaSection({
  criteria,
  onEditVehicle,
}: {
  criteria: RideCriteria;
  /** Opens the vehicles, where the primary vehicle's consumption and price are changed. */
  onEditVehicle?: () => void;
}) {
  // This subscription also serves MoreCriteria, which has none of its own and redraws only as a
  // child of this component. Wrapping that child in memo would freeze its switches, because the
  // criteria prop stays the same object while its contents change.
  useObservable(criteria);
  // Independent of fuelPriceCustom: the vehicle block can appear under either fuel text, and the
  // button back to the national average depends only on the price being custom.
  const vehicleFuel = criteria.vehicleFuel;
  // 'unknown' shows as off, the same as 'no', so an unanswered question never looks like consent.
  // After a flip the switch redraws once the native calls have settled; if they fail, the new
  // choice still stands in memory and is shown.
  const consentOn = criteria.locationConsent === 'yes';
  // Links the explanation to the switch through aria-describedby, so a screen reader announces
  // what sharing means along with the label.
  const switchTextId = useId();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <Field criteria={criteria} field="minKmField" />
      <Field criteria={criteria} field="minHourField" />
      <Field criteria={criteria} field="consumptionField" />
      <Field criteria={criteria} field="fuelPriceField" />
      <Typography sx={{ fontSize: rem(13), color: rodarimColors.muted, mb: 1.5 }}>
        {criteria.fuelPriceCustom
          ? '⛽ Usando o preço da sua cidade (definido por você): a atualização automática não muda esse valor. Lucro estimado = valor da corrida − (km ÷ consumo × preço do litro).'
          : `⛽ Usando a média nacional: ${criteria.fuelPriceSource}. Se na sua cidade for outro preço, ajuste acima e salve — o seu valor passa a mandar. Lucro estimado = valor da corrida − (km ÷ consumo × preço do litro).`}
      </Typography>
      {vehicleFuel !== null && <VehicleFuelLines fuel={vehicleFuel} onEditVehicle={onEditVehicle} />}
      {criteria.fuelPriceCustom && (
        <Button
          variant="outlined"
          fullWidth
          startIcon={<Public />}
          onClick={() => void criteria.useNationalPrice()}
          sx={{ mb: 1.5, fontWeight: 700 }}
        >
          Voltar pra média nacional (ANP)
        </Button>
      )}
      <FormControlLabel
        control={
          <Switch
            checked={consentOn}
            onChange={(_e, on) => void criteria.setConsentSwitch(on)}
            slotProps={{ input: { 'aria-describedby': switchTextId } }}
          />
        }
        label="Compartilhar posição no mapa ao vivo"
      />
      <Typography id={switchTextId} sx={{ fontSize: rem(13), color: rodarimColors.muted, mb: 2 }}>
        {consentOn ? ON_TEXT : OFF_TEXT}
      </Typography>
      <Field criteria={criteria} field="signalSecondsField" />
      <Field criteria={criteria} field="sendMinPerKmField" />
      <Typography sx={{ fontSize: rem(13), color: rodarimColors.muted, mb: 2 }}>
        O balão aparece uma vez por corrida, fica esse tempo na tela e some sozinho — a mesma corrida não avisa de novo
        em seguida. Toque no ✕ do balão pra fechar na hora.
      </Typography>
      <MoreCriteria criteria={criteria} />
      <Button
        variant="contained"
        fullWidth
        startIcon={<Save />}
        onClick={() => void criteria.save()}
        sx={{ height: 54, fontWeight: 700 }}
      >
        Salvar metas
      </Button>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<Visibility />}
        onClick={() => void criteria.testOverlay()}
        sx={{ mt: 1.5, fontWeight: 700 }}
      >
        Testar o balão agora
      </Button>
    </Box>
  );
}

/** The optional criteria, the profit mode and the spoken alert; each is off until set. */
function MoreCriteria({ criteria }: { criteria: RideCriteria }) {
  // Each switch needs its own id, otherwise both would be described by the same paragraph.
  const profitTextId = useId();
  const spokenTextId = useId();
  return (
    <Box component="section" aria-label="Mais critérios" sx={{ display: 'flex', flexDirection: 'column', mb: 2 }}>
      <Typography component="h3" sx={{ fontWeight: 700, fontSize: rem(16), mb: 1.5 }}>
        Mais critérios
      </Typography>
      <Typography sx={{ fontSize: rem(13), color: rodarimColors.muted, mb: 1.5 }}>
        Cada critério que a corrida não cumpre baixa o sinal um passo (VALE A PENA → TALVEZ → NÃO VALE).
      </Typography>
      <Field criteria={criteria} field="minFareField" />
      <Field criteria={criteria} field="maxPickupKmField" />
      <Field criteria={criteria} field="minRatingField" />
      <FormControlLabel
        control={
          <Switch
            checked={criteria.judgeByProfit}
            onChange={(_e, on) => criteria.setSwitch('judgeByProfit', on)}
            slotProps={{ input: { 'aria-describedby': profitTextId } }}
          />
        }
        label="Julgar pelo lucro"
      />
      <Typography id={profitTextId} sx={{ fontSize: rem(13), color: rodarimColors.muted, mb: 1.5 }}>
        Ligado: o R$/km e o R$/h comparados com os mínimos são os do lucro (valor − km × custo por km do veículo
        principal, ou do consumo e preço acima).
      </Typography>
      <FormControlLabel
        control={
          <Switch
            checked={criteria.spokenAlert}
            onChange={(_e, on) => criteria.setSwitch('spokenAlert', on)}
            slotProps={{ input: { 'aria-describedby': spokenTextId } }}
          />
        }
        label="Alerta falado"
      />
      <Typography id={spokenTextId} sx={{ fontSize: rem(13), color: rodarimColors.muted }}>
        Ligado: cada oferta avaliada é falada em voz alta, sem precisar olhar a tela.
      </Typography>
    </Box>
  );
}

/** "Compartilhar sua posição?", shown while the criteria wait for the driver's answer. */
export function LocationConsentDialog({ criteria }: { criteria: RideCriteria }) {
  // The criteria notify both when a question is set and when it is answered, which is what opens
  // and closes this dialog; it holds no open state of its own.
  useObservable(criteria);
  const question = criteria.consentQuestion;
  const titleId = useId();
  // Going back counts as dismissing, like closing the dialog: null leaves the consent 'unknown',
  // so the question returns at the next capture start, whereas "Não compartilhar" stores a lasting
  // 'no'. The condition is passed as an argument because a hook may not be called conditionally.
  useBackHandler(question !== null, () => question?.answer(null));
  // The contents stay mounted during the closing transition, when question is already null, so the
  // optional calls turn a late tap into nothing. A second answer to the same question is ignored
  // as well.
  return (
    <Dialog open={question !== null} onClose={() => question?.answer(null)} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>Compartilhar sua posição?</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1.5 }}>
          Enquanto a captura estiver ligada, o Rodarim pode enviar sua posição ao servidor a cada 25 segundos, para
          contar quantos km você rodou no dia. Ela fica só na sua conta: o mapa ao vivo mostra as ofertas de todos sem
          nome nem conta.
        </DialogContentText>
        <DialogContentText sx={{ mb: 1.5 }}>
          Da posição enviada, guardamos só a última e os km do dia (sem histórico do trajeto), apagados em até 48 horas.
        </DialogContentText>
        <DialogContentText sx={{ mb: 1.5 }}>
          Cada oferta lida guarda também a região onde o passageiro embarca, arredondada a um quadrado de uns 500 m
          (nunca o ponto exato). Ela fica no histórico da sua conta, só para as suas Análises, até você apagar a oferta,
          o histórico ou a conta. Você pode mudar de ideia quando quiser em Ajustes; as ofertas seguintes não guardam
          mais nada.
        </DialogContentText>
        <DialogContentText>
          Se não autorizar, nada é enviado e o app continua funcionando normalmente.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => question?.answer(false)}>Não compartilhar</Button>
        <Button variant="contained" onClick={() => question?.answer(true)}>
          Autorizo compartilhar
        </Button>
      </DialogActions>
    </Dialog>
  );
}
