/**
 * The catalogue desk: find products by name, edit name, prices, category and whether it is on
 * sale, and keep its pictures — the main one and the carousel's, each change sent at once.
 */
import { parseYuan } from '@zelvo/contract';
import { reactive } from 'vue';
import { ApiError, type ConsoleApi, type EditableProduct } from './api';
import { failureText, yuan } from './format';

export type CatalogueApi = Pick<
  ConsoleApi,
  'products' | 'editProduct' | 'replaceImage' | 'addToAlbum' | 'removeFromAlbum' | 'orderAlbum'
>;

export type Notify = (text: string, kind: 'success' | 'error') => void;

const PICTURE_TYPES = ['image/jpeg', 'image/png'];
const NOT_A_PICTURE = '请选择 JPEG 或 PNG 图片';

/** Yuan as typed, with at most two decimals, to whole fen; null when it is not such a number. */
export function fen(typed: string): number | null {
  return parseYuan(typed.trim(), { maxDigits: 7 });
}

export class CatalogueDesk {
  readonly state = reactive({
    name: '',
    products: [] as EditableProduct[],
    /** The product whose dialog is open. */
    editing: null as EditableProduct | null,
    form: { name: '', price: '', discount: '', category_id: '', on_sale: true },
    busy: false,
  });

  constructor(
    private readonly api: CatalogueApi,
    private readonly notify: Notify,
  ) {}

  async find(): Promise<void> {
    try {
      this.state.products = (await this.api.products(this.state.name)).products;
    } catch (error) {
      this.notify(failureText(error), 'error');
    }
  }

  edit(product: EditableProduct): void {
    this.state.editing = product;
    Object.assign(this.state.form, {
      name: product.name,
      price: yuan(product.price_fen),
      discount: yuan(product.discount_fen),
      category_id: String(product.category_id),
      on_sale: product.on_sale,
    });
  }

  close(): void {
    this.state.editing = null;
  }

  async save(): Promise<void> {
    const product = this.state.editing;
    const { form } = this.state;
    const price = fen(form.price);
    const discount = fen(form.discount);
    const category = /^\d{1,9}$/.test(form.category_id.trim()) ? Number(form.category_id) : 0;
    if (!product) return;
    if (!form.name.trim() || price === null || discount === null || category < 1) {
      this.notify('请填写名称、价格（元）和分类编号', 'error');
      return;
    }
    try {
      await this.api.editProduct(product.id, {
        name: form.name,
        price_fen: price,
        discount_fen: discount,
        category_id: category,
        on_sale: form.on_sale,
      });
      this.notify('已保存', 'success');
      this.state.editing = null;
    } catch (error) {
      this.notify(failureText(error), 'error');
    }
    await this.find();
  }

  replaceImage(file: File): Promise<void> {
    return this.picture(file, async (product) => {
      product.image = (await this.api.replaceImage(product.id, file)).image;
    });
  }

  addToAlbum(file: File): Promise<void> {
    return this.picture(file, async (product) => {
      product.album = (await this.api.addToAlbum(product.id, file)).album;
    });
  }

  removeFromAlbum(uuid: string): Promise<void> {
    return this.change(async (product) => {
      product.album = (await this.api.removeFromAlbum(product.id, uuid)).album;
    });
  }

  /** Moves a carousel picture one place earlier (-1) or later (1). */
  move(index: number, by: -1 | 1): Promise<void> {
    return this.change(async (product) => {
      const to = index + by;
      if (to < 0 || to >= product.album.length) return;
      const album = product.album.slice();
      [album[index], album[to]] = [album[to]!, album[index]!];
      product.album = (await this.api.orderAlbum(product.id, album)).album;
    });
  }

  private picture(file: File, step: (product: EditableProduct) => Promise<void>): Promise<void> {
    if (!PICTURE_TYPES.includes(file.type)) {
      this.notify(NOT_A_PICTURE, 'error');
      return Promise.resolve();
    }
    return this.change(step);
  }

  /** One picture change at a time, on the product being edited, which the list shows too. */
  private async change(step: (product: EditableProduct) => Promise<void>): Promise<void> {
    const product = this.state.editing;
    if (!product || this.state.busy) return;
    this.state.busy = true;
    try {
      await step(product);
    } catch (error) {
      this.notify(pictureFailureText(error), 'error');
      // The album changed elsewhere (another tab, another operator): show it as it is now.
      if (error instanceof ApiError && (error.status === 404 || error.status === 409)) {
        await this.refreshPictures(product);
      }
    } finally {
      this.state.busy = false;
    }
  }

  /** Lists the products again; the dialog keeps the typed fields and shows the fresh pictures. */
  private async refreshPictures(product: EditableProduct): Promise<void> {
    await this.find();
    const fresh = this.state.products.find((one) => one.id === product.id);
    if (fresh && this.state.editing === product) this.state.editing = fresh;
  }
}

/** A refused picture change in the operator's words: what to do about it, where there is something. */
function pictureFailureText(error: unknown): string {
  const status = error instanceof ApiError ? error.status : null;
  if (status === 413) return '图片太大，请选择较小的图片';
  // The console sends only multipart forms: a 415 or 400 is about the file itself.
  if (status === 415 || status === 400) return NOT_A_PICTURE;
  if (status === 409) return '轮播图已满或已被修改，已显示最新的轮播图';
  if (status === 404) return '商品或图片已不存在，已显示最新的图片';
  return failureText(error);
}
