/*
 * Lists the account's vehicles and offers a form to add one. The list comes from a query and the
 * addition goes through a mutation. The plate stays in state as typed, and its normalised form,
 * worked out on each render, is what enables the button and is sent. Unknown categories in the
 * list still get a card, because the lookups for label and icon both have a fallback.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { showAlert } from '../lib/platform/alert';
import { newVehicleCategories, type NewVehicleCategory, type VehicleRecord } from '../lib/endpoints';
import { vehicles as vehicleQueries } from '../lib/queries/vehicles';
import { nameIn, vehicleCategoryNames } from '../protocol/names';
import {
  Badge,
  Body,
  Button,
  Card,
  EmptyState,
  Field,
  Ionicons,
  Label,
  Notice,
  Page,
  RadioGroup,
  Screen,
  Title,
  radius,
  space,
  useColors,
  type IconName,
} from '../ui';

/**
 * Keyed by plain string, so a category outside this table can be looked up as well; categoryIcon
 * supplies the icon then.
 */
const categoryIcons: Record<string, IconName> = {
  COMPACT: 'car-sport-outline',
  SEDAN: 'car-sport-outline',
  SUV: 'bus-outline',
  VAN: 'bus-outline',
  MOTORCYCLE: 'bicycle-outline',
};

/**
 * Looks at the table's own keys alone. A plain index with "constructor" would find the function
 * inherited from Object.prototype and hand it on as an icon name.
 */
function own(table: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/** The label of a vehicle category; nothing for a category the app does not know. */
function categoryLabel(category: string): string {
  // An unknown category leaves the title empty instead of showing the raw code.
  return nameIn(vehicleCategoryNames, category) ?? '';
}

function categoryIcon(category: string): IconName {
  return own(categoryIcons, category) ? categoryIcons[category] : 'car-sport-outline';
}

/** Every white-space character removed (Unicode white space included), then upper case. */
function normalizePlate(text: string): string {
  // " ab 123 cd" becomes "AB123CD". Hyphens and dots are not white space and stay in.
  return text.replace(/\s+/gu, '').toUpperCase();
}

export default function Vehicles() {
  const router = useRouter();
  const [plate, setPlate] = useState('');
  // Stays as chosen after a save, unlike the plate, so a second vehicle starts from the same
  // category.
  const [category, setCategory] = useState<NewVehicleCategory>('COMPACT');
  const [busy, setBusy] = useState(false);

  // Until data arrives, items is undefined and no cards are drawn; the form below does not depend
  // on this query and is shown in either case.
  const vehicles = useQuery(vehicleQueries.list());
  const addition = useMutation(vehicleQueries.add());

  const normalized = normalizePlate(plate);
  // The length is taken after white space is removed: "a b 1" counts as 3 and keeps the button
  // disabled. No other check of the format is made here.
  const canSave = normalized.length >= 4 && !busy;

  // Works with the plate and category of the render in which the button was pressed. Busy is set
  // before the request and cleared in finally, so the form becomes usable again after success and
  // failure alike.
  async function save() {
    setBusy(true);
    try {
      // mutateAsync is needed because it rejects on failure; mutate would return at once, and the
      // catch below would not run.
      await addition.mutateAsync({ plate: normalized, category });
      // Reached on success alone, so a plate that was refused stays in the field to be corrected.
      setPlate('');
    } catch {
      showAlert('Veicolo non salvato', 'Accedi e controlla il formato della targa.');
    } finally {
      setBusy(false);
    }
  }

  return (
    <Screen>
      <Page>
        <Title>I tuoi veicoli</Title>
        <Body muted>
          Usiamo categoria e misure per escludere ingressi incompatibili. La targa completa non viene restituita nelle
          liste.
        </Body>

        {vehicles.isError ? (
          <EmptyState
            icon="lock-closed-outline"
            title="Accedi per gestire i veicoli"
            body="I veicoli appartengono al tuo account e non sono pubblici."
            action={<Button label="Accedi" compact onPress={() => router.push('/login')} />}
          />
        ) : (
          vehicles.data?.items.map((vehicle) => <VehicleCard key={vehicle.id} vehicle={vehicle} />)
        )}

        <Card flat>
          <Title compact>Aggiungi veicolo</Title>
          <Field
            label="Targa"
            value={plate}
            onChangeText={setPlate}
            autoCapitalize="characters"
            autoCorrect={false}
            placeholder="AB123CD"
            hint="Cifrata e mascherata nei log"
          />
          <CategoryChoice value={category} onChange={setCategory} />
          <Notice icon="resize-outline">
            Per una compatibilità più precisa potrai aggiungere le misure del veicolo in un aggiornamento successivo.
          </Notice>
          <Button label="Salva veicolo" icon="checkmark" loading={busy} disabled={!canSave} onPress={save} />
        </Card>
      </Page>
    </Screen>
  );
}

function VehicleCard({ vehicle }: { vehicle: VehicleRecord }) {
  const colors = useColors();
  // Null, undefined and 0 all count as no width and show the category text; 180 shows "Larghezza
  // 180 cm".
  const width = vehicle.width_cm;
  return (
    <Card>
      <View style={styles.vehicleRow} testID={`vehicle-${vehicle.id}`}>
        <View style={[styles.tile, { backgroundColor: colors.soft }]}>
          <Ionicons name={categoryIcon(vehicle.category)} size={22} color={colors.blue} />
        </View>
        <View style={styles.vehicleTexts}>
          <Label style={[styles.vehicleTitle, { color: colors.text }]}>{categoryLabel(vehicle.category)}</Label>
          <Body muted small>
            {width ? `Larghezza ${width} cm` : 'Compatibilità per categoria'}
          </Body>
        </View>
        {vehicle.is_default ? <Badge tone="success">Predefinito</Badge> : null}
      </View>
    </Card>
  );
}

/**
 * Holds no state: the chosen category lives in Vehicles and comes back through value. The options
 * are plain strings, so each serves as its own key, and categoryLabel gives both the group's label
 * and the visible text.
 */
function CategoryChoice({ value, onChange }: { value: NewVehicleCategory; onChange: (category: NewVehicleCategory) => void }) {
  const colors = useColors();
  return (
    <RadioGroup
      label="Categoria"
      options={newVehicleCategories}
      value={value}
      onChange={onChange}
      keyOf={(option) => option}
      labelOf={categoryLabel}
      style={styles.choices}
      optionStyle={({ checked, pressed }) => [
        styles.choice,
        checked
          ? { backgroundColor: colors.blueSoft, borderColor: colors.blue }
          : { backgroundColor: colors.surface, borderColor: colors.line },
        pressed && styles.pressed,
      ]}
      renderOption={(option, { checked }) => (
        <Label style={[styles.choiceLabel, { color: checked ? colors.blue : colors.text }]}>{categoryLabel(option)}</Label>
      )}
    />
  );
}

/**
 * The icon tile has a fixed size, while vehicleTexts takes the rest of the row and pushes the
 * default badge to the far edge.
 */
const styles = StyleSheet.create({
  vehicleRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  tile: { width: 44, height: 44, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  vehicleTexts: { flex: 1, gap: 2 },
  vehicleTitle: { fontSize: 16, fontWeight: '700' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  choice: { borderWidth: 1.5, borderRadius: radius.round, paddingHorizontal: space.md, paddingVertical: 9 },
  choiceLabel: { fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.75 },
});
