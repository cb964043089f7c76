/**
 * The catalogue desk: find products by name, category and sale; create one or edit every field
 * the shop shows (category and company picked from lists, prices told precisely when wrong);
 * keep its pictures — the main one and the carousel's, each change sent at once.
 */
import { consoleApi, parseYuan } from '@zelvo/contract';
import { reactive } from 'vue';
import {
  ApiError,
  type Category,
  type Company,
  type ConsoleApi,
  type EditableProduct,
  type ProductEdit,
} from './api';
import { failureText, yuan } from './format';
import { sanitised } from './rich_text';

export interface ProductFilter {
  name: string;
  category_id?: number;
  on_sale?: boolean;
  page: number;
}

/** What the desk asks of the server. */
export interface CatalogueApi {
  products(filter: ProductFilter): Promise<{ rows: EditableProduct[]; total: number }>;
  save(edit: ProductEdit): Promise<{ id: number }>;
  replaceImage(id: number, file: File): Promise<{ image: string }>;
  addToAlbum(id: number, file: File): Promise<{ album: string[] }>;
  removeFromAlbum(id: number, uuid: string): Promise<{ album: string[] }>;
  orderAlbum(id: number, album: string[]): Promise<{ album: string[] }>;
  categories(): Promise<{ rows: Category[] }>;
  companies(name: string): Promise<{ rows: Company[] }>;
}

export function catalogueApiOf(api: ConsoleApi): CatalogueApi {
  return {
    products: (filter) => api.call(consoleApi.products, filter),
    save: (edit) => api.call(consoleApi.product_save, edit),
    replaceImage: (id, file) => api.upload(consoleApi.product_image, { id }, file),
    addToAlbum: (id, file) => api.upload(consoleApi.album_add, { id }, file),
    removeFromAlbum: (id, uuid) => api.call(consoleApi.album_remove, { id, uuid }),
    orderAlbum: (id, album) => api.call(consoleApi.album_order, { id, album }),
    categories: () => api.call(consoleApi.categories, {}),
    companies: (name) => api.call(consoleApi.companies, { name, page: 1 }),
  };
}

export type Notify = (text: string, kind: 'success' | 'error') => void;

const PICTURE_TYPES = ['image/jpeg', 'image/png'];
const NOT_A_PICTURE = '请选择 JPEG 或 PNG 图片';

/** Yuan as typed, with at most two decimals, to whole fen; null when it is not such a number. */
export function fen(typed: string): number | null {
  return parseYuan(typed.trim(), { maxDigits: 7 });
}

/** Why a typed amount is not one, in the operator's words; null when it is fine. */
export function amountProblem(label: string, typed: string): string | null {
  const text = typed.trim();
  if (text === '') return `请填写${label}`;
  if (fen(text) !== null) return null;
  if (/^-\d+(\.\d+)?$/.test(text)) return `${label}不能是负数`;
  if (/^\d+\.\d{3,}$/.test(text)) return `${label}最多两位小数`;
  if (/^\d{8,}(\.\d+)?$/.test(text)) return `${label}不能超过 1000 万元`;
  return `${label}“${text}”不是金额，请填写数字，例如 12.50`;
}

/** A category's name with its parents', for a dropdown that shows the tree. */
export function categoryChoices(rows: readonly Category[]) {
  const byId = new Map(rows.map((row) => [row.id, row]));
  const path = (row: Category): string[] => {
    const seen = new Set<number>();
    const names = [row.name];
    let parent = row.parent_id === null ? undefined : byId.get(row.parent_id);
    while (parent && !seen.has(parent.id)) {
      seen.add(parent.id);
      names.unshift(parent.name);
      parent = parent.parent_id === null ? undefined : byId.get(parent.parent_id);
    }
    return names;
  };
  return rows
    .map((row) => ({ id: row.id, label: path(row).join(' / ') }))
    .sort((a, b) => a.label.localeCompare(b.label, 'zh-CN'));
}

const EMPTY_FORM = {
  name: '',
  price: '',
  discount: '',
  category_id: null as number | null,
  company_id: null as number | null,
  keywords: '',
  summary: '',
  description: '',
  graphic_details: '',
  parameter: '',
  on_sale: true,
};

export type ProductForm = typeof EMPTY_FORM;
type FormErrors = Partial<Record<keyof ProductForm, string>>;

export class CatalogueDesk {
  readonly state = reactive({
    filter: {
      name: '',
      category_id: undefined as number | undefined,
      sale: 'all' as 'all' | 'on' | 'off',
    },
    page: 1,
    total: 0,
    products: [] as EditableProduct[],
    categories: [] as { id: number; label: string }[],
    companies: [] as { id: number; name: string }[],
    /** The product whose dialog is open; 'new' while one is being created. */
    editing: null as EditableProduct | 'new' | null,
    form: { ...EMPTY_FORM },
    errors: {} as FormErrors,
    busy: false,
  });

  constructor(
    private readonly api: CatalogueApi,
    private readonly notify: Notify,
  ) {}

  async start(): Promise<void> {
    await Promise.all([this.find(), this.loadCategories(), this.findCompanies('')]);
  }

  async find(page = this.state.page): Promise<void> {
    try {
      const { name, category_id, sale } = this.state.filter;
      const on_sale = sale === 'all' ? undefined : sale === 'on';
      const found = await this.api.products({ name, category_id, on_sale, page });
      this.state.products = found.rows;
      this.state.total = found.total;
      this.state.page = page;
    } catch (error) {
      this.notify(failureText(error), 'error');
    }
  }

  async loadCategories(): Promise<void> {
    try {
      this.state.categories = categoryChoices((await this.api.categories()).rows);
    } catch (error) {
      this.notify(failureText(error), 'error');
    }
  }

  /** The company picker's choices for what the operator typed; the chosen one stays among them. */
  async findCompanies(name: string): Promise<void> {
    try {
      const found = (await this.api.companies(name.trim())).rows.map(({ id, name: shown }) => ({
        id,
        name: shown,
      }));
      const product = this.state.editing;
      if (product && product !== 'new' && !found.some((one) => one.id === product.company_id)) {
        found.unshift({ id: product.company_id, name: product.company_name });
      }
      this.state.companies = found;
    } catch (error) {
      this.notify(failureText(error), 'error');
    }
  }

  create(): void {
    this.state.editing = 'new';
    this.state.errors = {};
    this.state.form = { ...EMPTY_FORM };
  }

  edit(product: EditableProduct): void {
    this.state.editing = product;
    this.state.errors = {};
    this.state.form = {
      name: product.name,
      price: yuan(product.price_fen),
      discount: yuan(product.discount_fen),
      category_id: product.category_id,
      company_id: product.company_id,
      keywords: product.keywords,
      summary: product.summary,
      description: product.description,
      graphic_details: product.graphic_details,
      parameter: product.parameter,
      on_sale: product.on_sale,
    };
    if (!this.state.companies.some((one) => one.id === product.company_id)) {
      this.state.companies.unshift({ id: product.company_id, name: product.company_name });
    }
  }

  close(): void {
    this.state.editing = null;
  }

  /** The form's problems, field by field; empty when it can be sent. */
  check(): FormErrors {
    const { form } = this.state;
    const errors: FormErrors = {};
    if (!form.name.trim()) errors.name = '请填写商品名称';
    const price = amountProblem('原价', form.price);
    const discount = amountProblem('售价', form.discount);
    if (price) errors.price = price;
    if (discount) errors.discount = discount;
    if (!price && !discount && fen(form.discount)! > fen(form.price)!) {
      errors.discount = `售价 ${yuan(fen(form.discount)!)} 元不能高于原价 ${yuan(fen(form.price)!)} 元`;
    }
    if (form.category_id === null) errors.category_id = '请选择分类';
    if (form.company_id === null) errors.company_id = '请选择商家';
    return errors;
  }

  async save(): Promise<void> {
    const product = this.state.editing;
    if (!product) return;
    this.state.errors = this.check();
    const problems = Object.values(this.state.errors);
    if (problems.length > 0) {
      this.notify(problems[0]!, 'error');
      return;
    }
    const { form } = this.state;
    try {
      const saved = await this.api.save({
        ...(product === 'new' ? {} : { id: product.id }),
        name: form.name,
        price_fen: fen(form.price)!,
        discount_fen: fen(form.discount)!,
        category_id: form.category_id!,
        company_id: form.company_id!,
        keywords: form.keywords,
        summary: form.summary,
        description: sanitised(form.description),
        graphic_details: sanitised(form.graphic_details),
        parameter: sanitised(form.parameter),
        on_sale: form.on_sale,
      });
      this.notify(product === 'new' ? '商品已创建，可以上传图片了' : '已保存', 'success');
      await this.find(product === 'new' ? 1 : this.state.page);
      // A new product stays open for its pictures.
      this.state.editing =
        product === 'new' ? (this.state.products.find((one) => one.id === saved.id) ?? null) : null;
    } catch (error) {
      this.notify(failureText(error), 'error');
    }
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
    if (!product || product === 'new' || this.state.busy) return;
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
