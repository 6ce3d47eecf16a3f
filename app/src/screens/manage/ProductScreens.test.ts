/*
 * Tests the price rule, the manager's product list and the product form against scripted server
 * replies. The screen cases open a page as the owner of shop 7, act through visible texts,
 * placeholders and CSS classes, then compare the requests sent, the toasts and the rendered page.
 * Replies may be functions over variables local to the case, so a save or delete changes what the
 * next list request returns. Steps depend on their order: pictures are picked and the agreement
 * ticked before the form is submitted.
 */
import { describe, expect, it } from 'vitest';
import { answerPermissionPrompt } from '../../../test/fakes';
import { isValidPrice } from './price';
import { ok, openScreen, page, refused, type OpenedScreen } from '../../../test/openScreen';
import type { ManagedProduct } from '@quorvi/contract';
import { product as consumerProduct } from '../../../test/discovery';
import { AS_OWNER } from '../../../test/records';

/**
 * Used both to script the reply and to look up the sent requests, so the two stay in step.
 */
const LISTS = 'api.business_goods/lists';
/**
 * One path serves adding and viewing: the cases open it with `ctype=1` to add, and with `ctype=0`
 * and an id to view.
 */
const FORM = '/pagesB/me/Addproduct';
/** A product as its shop's managers receive it. */
const managedProduct = (over: Partial<ManagedProduct> = {}): ManagedProduct => ({
  id: 5,
  business_id: 7,
  title: '招牌菜',
  price: '18.00',
  marketprice: '18.00',
  description: '',
  image: '',
  images: [],
  status: 'normal',
  createtime: 1700000000,
  review_status: 'pending',
  review_note: '',
  ...over,
});
/** A product of the list, approved unless a case says otherwise. */
const product = (id: number, status: string, over: Partial<ManagedProduct> = {}) =>
  managedProduct({ id, title: `商品${id}`, price: '12.50', status, review_status: 'approved', ...over });

// The price is judged as text first, then as a number. '12.345' and '1.' already fail the pattern,
// '0.00' matches it and fails only on its value, and '1e2' is refused although `Number` would read
// it as 100.
describe('product price', () => {
  it.each([
    ['0', false],
    ['0.0', false],
    ['0.00', false],
    ['00', false],
    ['0.01', true],
    ['12.5', true],
    ['12.345', false],
    ['1.', false],
    ['.5', false],
    [' 1', false],
    ['1e2', false],
    ['-1', false],
  ])('%j valid: %s', (price, valid) => expect(isValidPrice(price)).toBe(valid));
});

describe('product list', () => {
  it('moves a product off the shelf and lists it under "已下架"', async () => {
    // Stands for the server's stored statuses by product id. The save reply replaces it and the
    // list reply filters by it, so a product changes tabs only if the screen really sends the
    // save.
    let shelf: Record<string, string> = { 1: 'normal', 2: 'normal' };
    const s = await openScreen('/pagesB/me/productManage', {
      ...AS_OWNER,
      replies: {
        [LISTS]: (req: { body: Record<string, string> }) =>
          page(
            Object.keys(shelf)
              .filter((id) => shelf[id] === req.body.status)
              .map((id) => product(+id, shelf[id])),
          ),
        'api.business_goods/save': (req: { body: Record<string, string> }) => {
          // After the first tap this gives { 1: 'hidden', 2: 'normal' }, which the list reply
          // reads on its next request.
          shelf = { ...shelf, [req.body.id]: req.body.status };
          return ok();
        },
      },
    });
    // Numbers travel as text, and the comparison of the whole body also catches an added field.
    expect(s.sent(LISTS)[0]).toEqual({ business_id: '7', page: '1', pageNum: '10', status: 'normal' });
    await s.tapText('下架');
    expect(s.sent('api.business_goods/save')).toEqual([{ business_id: '7', id: '1', status: 'hidden' }]);
    expect(s.texts('.product-manage__title')).toEqual(['商品2']);
    await s.tapText('已下架');
    // Product 1 appears only if this tab asks for the same status that the save sent, 'hidden'.
    expect(s.texts('.product-manage__title')).toEqual(['商品1']);
    expect(s.texts('.product-manage__shelf')).toEqual(['上架']);
  });

  it('deleting the last product leaves "暂无数据"; a refused shelf change shows its message', async () => {
    // Reassigned by the delete reply, so a list request after it gets an empty page.
    let list = [product(1, 'normal')];
    const s = await openScreen('/pagesB/me/productManage', {
      ...AS_OWNER,
      replies: {
        // A function rather than a fixed reply, so each request reads `list` as it is at that
        // moment.
        [LISTS]: () => page(list),
        'api.business_goods/save': refused('商品不存在'),
        'api.business_goods/delete': () => ((list = []), ok(null, 'x')),
      },
    });
    // The refusal comes first because the product must still be listed for the delete tap.
    await s.tapText('下架');
    expect(s.ui.texts()).toEqual(['商品不存在']);
    await s.tapText('删除');
    // The toasts add up over the case. The delete reply's own message 'x' must not show; the
    // success text is the screen's.
    expect(s.ui.texts()).toEqual(['商品不存在', '删除成功']);
    expect(s.page().text()).toContain('暂无数据');
  });
});

describe('product review marks', () => {
  it('marks on the shelf what waits for review or was refused, and nothing approved', async () => {
    const s = await openScreen('/pagesB/me/productManage', {
      ...AS_OWNER,
      replies: {
        [LISTS]: () =>
          page([
            product(1, 'normal', { review_status: 'pending' }),
            product(2, 'normal'),
            product(3, 'normal', { review_status: 'refused', review_note: '图片不清晰' }),
            // a reply without the review state (the consumer's record) draws no mark
            consumerProduct({ id: 4, title: '商品4', status: 'normal' }),
          ]),
      },
    });
    const cards = s.page().findAll('.manage-list__card');
    // Gives false for a card without a mark and the mark's text otherwise, so one array checks
    // position and wording together.
    const marks = cards.map((c) => c.find('.review-mark').exists() && c.find('.review-mark').text());
    expect(marks).toEqual(['审核中', false, '审核未通过', false]);
    expect(cards[2].find('.product-manage__note').text()).toBe('图片不清晰');
    expect(cards[0].find('.product-manage__note').exists()).toBe(false);
  });
});

describe('product form', () => {
  // Leaves the description empty, which is why the add request below carries ''.
  const fill = async (s: OpenedScreen, price: string) => {
    await s.type('填写商品名称', '招牌菜');
    await s.type('填写商品价格', price);
  };

  // Each row breaks just one of agreement, price and main image, so the toast tells which check
  // stopped the submit.
  it.each([
    { agree: false, price: '12.5', image: true, toast: '请先阅读须知' },
    { agree: true, price: '0.00', image: true, toast: '商品价格无效，请输入大于0且最多两位小数的数字' },
    { agree: true, price: '12.5', image: false, toast: '商品主图不能为空' },
  ])('checks in order: $toast', async ({ agree, price, image, toast }) => {
    const s = await openScreen(`${FORM}?ctype=1`, {
      ...AS_OWNER,
      replies: { 'api/common/upload': ok({ fullurl: 'http://api.test/uploads/a.png' }) },
    });
    await fill(s, price);
    // Picking a picture takes the tile, the choice of source and the permission prompt in that
    // order; settling lets the upload finish before the submit.
    if (image) {
      await s.tap('.product-form__main-tile');
      await s.tapText('本地上传');
      await answerPermissionPrompt(true);
      await s.settle();
    }
    if (agree) await s.tickAgreement();
    await s.tapText('确定添加');
    // Only the last toast counts, so messages from the picking steps would not disturb the check.
    expect(s.ui.texts().slice(-1)).toEqual([toast]);
    expect(s.sent('api.business_goods/add')).toEqual([]);
  });

  it('the main image keeps the first of three; detail images keep all; the add goes for review', async () => {
    // Numbers the uploads across both tiles. The main tile's three pictures become 1 to 3, of
    // which 1.png is kept, and the detail tile's become 4 to 6. Picking in the other order would
    // change the expected URLs.
    let n = 0;
    const s = await openScreen(`${FORM}?ctype=1`, {
      ...AS_OWNER,
      replies: {
        'api/common/upload': () => ok({ fullurl: `http://api.test/uploads/${++n}.png` }),
        'api.business_goods/add': ok(managedProduct({ id: 8, title: '招牌菜', price: '12.50' }), '提交成功'),
      },
      platform: {},
    });
    // Applies to both picks, the main image included, so the cut to one picture is the screen's
    // doing.
    s.platform.media.images = 3;
    await s.tap('.product-form__main-tile');
    await s.tapText('拍照上传');
    await answerPermissionPrompt(true);
    await s.settle();
    await s.tap('.product-form__detail-tile');
    await s.tapText('本地上传');
    await answerPermissionPrompt(true);
    await s.settle();
    await fill(s, '12.5');
    await s.tickAgreement();
    await s.tapText('确定添加');
    // The price goes out as typed, '12.5', the detail images are joined by commas, and an add
    // carries an empty id.
    expect(s.sent('api.business_goods/add')).toEqual([
      {
        title: '招牌菜',
        price: '12.5',
        description: '',
        image: 'http://api.test/uploads/1.png',
        images: 'http://api.test/uploads/4.png,http://api.test/uploads/5.png,http://api.test/uploads/6.png',
        business_id: '7',
        id: '',
      },
    ]);
    // The reply says only '提交成功' and its record is pending; the toast must also tell that review
    // is awaited.
    expect(s.ui.texts()).toEqual(['提交成功，等待审核']);
    // The form leaves after a delay, so the page stack is read only once 500 ms have passed.
    await s.wait(500);
    expect(s.paths()).toEqual(['/pages/guide/guide']);
  });

  it('views a product read-only: its record in the form, the title "查看商品", no button', async () => {
    const s = await openScreen(`${FORM}?ctype=0&id=5`, {
      ...AS_OWNER,
      replies: {
        'api.business_goods/detail': ok(
          managedProduct({ id: 5, title: '招牌菜', price: '18.00', image: 'm.png', images: ['d.png'] }),
        ),
      },
    });
    expect(s.server.last('api.business_goods/detail')?.query).toEqual({ id: '5' });
    expect(s.input('填写商品名称').element.value).toBe('招牌菜');
    // Limited to the top page by its key, so the title bar of another page in the stack cannot
    // match.
    expect(s.wrapper.find(`.page[data-key="${s.top()?.key}"] .van-nav-bar__title`).text()).toBe('查看商品');
    expect(s.page().findAll('.product-form__detail')).toHaveLength(1);
    expect(s.page().text()).not.toContain('确定添加');
    expect(s.page().text()).not.toContain('我已阅读并同意');
  });
});
