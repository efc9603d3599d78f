/*
 * Loads the events of one parcel into a reactive state that a view can draw. Control runs from
 * mount: the props give a shipper code, the code and a customer value go into the state, and the
 * request is then built from that state, so the code must be resolved before the request starts.
 * The reply replaces the event list and may replace the carrier name. A failed request ends the
 * loading state and is logged, not thrown.
 */
import { reactive } from 'vue';
import { SF_CODE, ShippingFunction, expressNameFor, shipperCodeFor, type ExpressReply, type ExpressRequest, type ParcelEvent } from '../../model/shipping';
import { platform } from '../../runtime/platform';
import { api } from '../../utils/vexa-sdk/api';
import { common } from '../../utils/vexa-sdk/common';
import { util } from '../../utils/vexa-sdk/util';

export interface ExpressInfoProps {
  expressId?: string;
  expressType?: string;
  ShipperCode?: string;
  expressName?: string;
  orderId?: string;
}

export interface ExpressInfoState {
  companyName: string;
  expressInfo: ParcelEvent[];
  code: string;
  customerValue: string;
  loading: boolean;
}

/** The parcel timeline's logic: resolve the carrier, ask once for the events, name the carrier. */
export class ExpressTracker {
  readonly state: ExpressInfoState;

  constructor(private readonly props: () => ExpressInfoProps) {
    // Reads the name prop once, at construction; a later change of that prop does not reach
    // `companyName`, whereas `given` reads the props afresh on each access.
    this.state = reactive({ companyName: props().expressName ?? '', expressInfo: [], code: '', customerValue: '', loading: false });
  }

  private get given(): Required<ExpressInfoProps> {
    const p = this.props();
    return { expressId: p.expressId ?? '', expressType: p.expressType ?? '', ShipperCode: p.ShipperCode ?? '', expressName: p.expressName ?? '', orderId: p.orderId ?? '' };
  }

  /** Runs on mount. */
  async getExpressData(): Promise<void> {
    const { expressId, ShipperCode } = this.given;
    let asked: Promise<void> | undefined;
    if (expressId) {
      // Must come before `selectExpress`: `getExpress` builds its request synchronously from
      // `state.code` and `state.customerValue`, which would still be empty.
      this.getShipperCode();
      asked = this.selectExpress();
    } else {
      common.showErrTip('无快递单号');
    }
    // Runs while the request is still pending, so a name from the prop's code can show early; a
    // name in the reply later overwrites it.
    if (!this.state.companyName) this.getExpressName(ShipperCode);
    await asked;
  }

  getShipperCode(): void {
    const { expressName, ShipperCode } = this.given;
    const code = shipperCodeFor(expressName || ShipperCode);
    this.state.code = code;
    // Any code other than `SF_CODE` clears the value. It travels in the request's `expressName`
    // field, not the carrier's name.
    this.state.customerValue = code === SF_CODE ? platform().settings.sfPhoneTail : '';
  }

  selectExpress(): Promise<void> {
    this.state.loading = true;
    return this.getExpress();
  }

  async getExpress(): Promise<void> {
    const { expressId, expressType, orderId } = this.given;
    const request: ExpressRequest = {
      type: expressType,
      deliveryData: { ShipperCode: this.state.code, expressId, expressName: this.state.customerValue, orderId, openid: '', type: expressType, CustomerName: '' },
    };
    let reply: Partial<ExpressReply> | null;
    try {
      reply = (await api.bmobCloud(ShippingFunction.getExpressData, { ...request })) as Partial<ExpressReply> | null;
    } catch (error) {
      // No timeline then: the empty-state text stays, and the overlay must not cover it.
      console.error('[expressInfo] getExpressData', error);
      this.state.loading = false;
      return;
    }
    // A null reply, or one without an array, empties the timeline.
    this.state.expressInfo = Array.isArray(reply?.path_item_list) ? reply.path_item_list : [];
    this.state.loading = false;
    if (reply?.expressName) this.state.companyName = reply.expressName;
    else this.getExpressName(this.state.code);
  }

  /** The shown name for a code; no match leaves it as it is. */
  getExpressName(code: string): void {
    const name = expressNameFor(code);
    if (name !== null) this.state.companyName = name;
  }

  copyClipboard(): Promise<void> {
    return util.copy(this.given.expressId);
  }
}
