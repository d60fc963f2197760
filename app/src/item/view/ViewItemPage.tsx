import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { format } from 'date-fns/format';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Keyboard, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { RootStackParamList } from '../../app/routes';
import { adaptiveDialogAlt } from '../../general/dialog/adaptiveDialogAlt';
import { shareMessage } from '../../general/service/device/shareMessage';
import { FunctionService } from '../../general/service/FunctionService';
import { palette } from '../../general/service/palette';
import { serviceLocator } from '../../general/service/ServiceLocator';
import { CustomElevateButtonAltWidget } from '../../general/widget/CustomElevateButtonAltWidget';
import { CustomElevatedButtonWidget } from '../../general/widget/CustomElevatedButtonWidget';
import { AppIcon, type AppIconName } from '../../general/widget/AppIcon';
import { FocusReleaser } from '../../general/widget/FocusReleaser';
import { FormContext, FormKey } from '../../general/widget/FormKey';
import { TextHolder } from '../../general/widget/TextHolder';
import { ItemController } from '../controller/ItemController';
import { createdDateText } from '../model/createdDateText';
import { Item } from '../model/Item';
import { DatePickerFieldWidget } from '../widget/DatePickerFieldWidget';
import { ItemTextFieldWidget } from '../widget/ItemTextFieldWidget';
import { ViewItemNetworkImagesWidget } from '../widget/ViewItemNetworkImagesWidget';
import { screenColumn } from '../../general/widget/screenColumn';

/** What the share sheet offers: a word about the app, naming no item. */
const viewItemShare = {
  message:
    "Hey! Just wanted to let you know that I've saved an inventory item on Tallymere. Now I can easily " +
    "keep track of where it's kept. Let me know if you need any more information. Cheers",
  subject: 'Tallymere',
} as const;

const expiryPattern = 'yyyy-MM-dd';

/** What the item screen holds while it is shown: the item, its five texts and the edit mode. */
class _ViewItemPageState {
  isEditing = false;
  readonly formKey = new FormKey();
  readonly itemController = serviceLocator.find(ItemController);
  readonly itemNameController = new TextHolder();
  readonly descriptionController = new TextHolder();
  readonly locationController = new TextHolder();
  readonly expiryController = new TextHolder();
  readonly referenceController = new TextHolder();
  readonly functionService = new FunctionService();
  /** Where the expiry picker opens: now at first, then the last day picked. */
  lastPicked = new Date();

  constructor(readonly item: Item) {
    makeObservable(this, { isEditing: observable, toggleEditing: action });
    this.initState();
  }

  initState(): void {
    this.itemNameController.setText(this.item.name ?? '');
    this.descriptionController.setText(this.item.descriptionSaved ?? '');
    this.locationController.setText(this.item.location ?? '');
    this.expiryController.setText(this.item.expiryDate ?? '');
    this.referenceController.setText(this.item.itemReference ?? '');
  }

  /** Switching the mode keeps whatever was typed, saved or not. */
  toggleEditing(): void {
    this.isEditing = !this.isEditing;
  }

  async pickExpiry(): Promise<void> {
    const picked = await this.functionService.getDate(this.lastPicked);
    this.lastPicked = picked;
    this.expiryController.setText(format(picked, expiryPattern));
  }

  /** Opens the maps app at the item's position as it is now, captured in this visit or not. */
  async findLocation(): Promise<void> {
    await this.functionService.launchMap(
      String(this.item.latitude ?? 0),
      String(this.item.longitude ?? 0),
      this.item.name ?? '',
      this.item.descriptionSaved ?? '',
    );
  }

  /** Takes the device's position into the item; it is stored with the next update only. */
  async getItemLocationFn(): Promise<void> {
    const position = await this.functionService.getUserLocation();
    if (!position) return;
    this.item.latitude = position.latitude;
    this.item.longitude = position.longitude;
  }

  async share(): Promise<void> {
    await shareMessage(viewItemShare.message, viewItemShare.subject);
  }

  async confirmDelete(): Promise<void> {
    await adaptiveDialogAlt(
      'Delete?',
      'Are you sure you want to delete item?',
      () => this.itemController.deleteItem(this.item.id ?? ''),
      () => undefined,
    );
  }

  async _submit(): Promise<void> {
    Keyboard.dismiss();
    if (!this.formKey.validate()) return;
    this.formKey.save();
    const item = this.item;
    item.name = this.itemNameController.text;
    item.descriptionSaved = this.descriptionController.text;
    item.location = this.locationController.text;
    item.itemReference = this.referenceController.text;
    item.expiryDate = this.expiryController.text;
    // A new date moves the item to the end of the list, which is ordered by it.
    item.createdDate = createdDateText(new Date());
    await this.itemController.updateItem(item);
  }

  dispose(): void {
    this.itemNameController.clear();
    this.descriptionController.clear();
    this.locationController.clear();
    this.expiryController.clear();
    this.referenceController.clear();
  }
}

type ViewItemPageProps = NativeStackScreenProps<RootStackParamList, 'ViewItemPage'>;

const iconSize = 24;

function AppBarAction({ label, icon, onTap }: { label: string; icon: AppIconName; onTap: () => void }) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={8}
      style={({ pressed }) => [styles.action, pressed ? styles.pressed : null]}
    >
      <AppIcon name={icon} size={iconSize} color={palette.nearBlack} />
    </Pressable>
  );
}

function ViewItemActions({ state }: { state: _ViewItemPageState }) {
  return (
    <View style={styles.actions}>
      <AppBarAction label="Edit" icon="edit" onTap={() => state.toggleEditing()} />
      <AppBarAction label="Share" icon="share" onTap={() => void state.share()} />
      <AppBarAction label="Delete" icon="delete" onTap={() => void state.confirmDelete()} />
    </View>
  );
}

/** One stored item: its texts and photos, its place on a map; edited, shared or deleted from here. */
export const ViewItemPage = observer(function ViewItemPage({ route, navigation }: ViewItemPageProps) {
  // Route parameters are plain data: the screen rebuilds the item once and works on it throughout.
  const [state] = useState(() => new _ViewItemPageState(Item.fromRecord(route.params.item)));
  useEffect(() => () => state.dispose(), [state]);
  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'View',
      headerTitleAlign: 'center',
      headerRight: () => <ViewItemActions state={state} />,
    });
  }, [navigation, state]);

  const editing = state.isEditing;
  return (
    <FocusReleaser>
      <FormContext.Provider value={state.formKey}>
        <ScrollView contentContainerStyle={[screenColumn, styles.column]} keyboardShouldPersistTaps="handled">
          <ItemTextFieldWidget label="Item" textHolder={state.itemNameController} enabled={editing} />
          <ItemTextFieldWidget label="Container" textHolder={state.descriptionController} />
          <ItemTextFieldWidget label="Room" textHolder={state.locationController} />
          <ViewItemNetworkImagesWidget imageList={state.item.imageList} />
          <ItemTextFieldWidget label="Item Reference" textHolder={state.referenceController} />
          {/* Never typed into; it opens the picker in edit mode only. */}
          <DatePickerFieldWidget
            label="Expiry"
            textHolder={state.expiryController}
            onTap={editing ? () => void state.pickExpiry() : undefined}
          />
          <CustomElevateButtonAltWidget
            label={editing ? 'Update Geographic location' : 'Find location'}
            icon={(colour) => <AppIcon name="location" size={iconSize} color={colour} />}
            onTap={editing ? () => void state.getItemLocationFn() : () => void state.findLocation()}
          />
          {editing ? <CustomElevatedButtonWidget label="Update" onTap={() => void state._submit()} /> : null}
        </ScrollView>
      </FormContext.Provider>
    </FocusReleaser>
  );
});

const styles = StyleSheet.create({
  column: { paddingVertical: 16, alignItems: 'center', gap: 4 },
  // The phones' native bars inset their buttons; the bar the browser draws does not.
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingEnd: Platform.select({ web: 16, default: 0 }),
  },
  action: { padding: 2 },
  pressed: { opacity: 0.6 },
});
